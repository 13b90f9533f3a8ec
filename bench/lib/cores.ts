/**
 * The cores a bench run is pinned to. A ratio holds only if both of its sides see the same
 * machine, and a figure from a core another process shares is that process's as much as ours;
 * so the runner starts every bench under `taskset` on cores it names, and says which.
 *
 * Chosen, in this order: BENCH_CORES (a list as taskset takes it, "10-14" or "0,2,4-6"); the
 * caller's own affinity, when it already is a subset of the machine (`taskset -c 10-14 npm run
 * bench` keeps working as it always did); else the BENCH_CORE_COUNT (default 5) cores that were
 * idlest over one second of /proc/stat.
 */
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { readFileSync } from 'node:fs';

export interface Pinning {
  /** The list as taskset takes it, or null when the run could not be pinned. */
  cores: string | null;
  /** How the list was chosen, or why there is none: said on stderr and kept in the results. */
  how: string;
  /** The command prefix that starts a process on those cores ([] when unpinned). */
  prefix: string[];
}

/** "0-2,5" → [0, 1, 2, 5]. Throws on anything else (a typo must not silently unpin a run). */
export function parseCoreList(list: string): number[] {
  const out = new Set<number>();
  for (const part of list.split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!m) throw new Error(`not a core list: ${JSON.stringify(list)}`);
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (b < a) throw new Error(`not a core list: ${JSON.stringify(list)}`);
    for (let c = a; c <= b; c++) out.add(c);
  }
  return [...out].sort((x, y) => x - y);
}

/** [0, 1, 2, 5] → "0-2,5". */
export function formatCoreList(cores: readonly number[]): string {
  const s = [...new Set(cores)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < s.length;) {
    let j = i;
    while (j + 1 < s.length && s[j + 1] === s[j]! + 1) j++;
    parts.push(i === j ? String(s[i]) : `${s[i]}-${s[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** Busy and total jiffies of each core, from /proc/stat. */
function coreTimes(): Map<number, { busy: number; total: number }> {
  const out = new Map<number, { busy: number; total: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const f = m[2]!.trim().split(/\s+/).map(Number);
    // user nice system idle iowait irq softirq steal: idle and iowait are the idle ones.
    const total = f.slice(0, 8).reduce((a, b) => a + b, 0);
    out.set(Number(m[1]), { busy: total - f[3]! - f[4]!, total });
  }
  return out;
}

/** Each core's busy share (0 to 1) over `ms`, from two readings of /proc/stat. */
export async function coreLoad(ms = 1000): Promise<Map<number, number>> {
  const a = coreTimes();
  await new Promise((r) => setTimeout(r, ms));
  const b = coreTimes();
  const out = new Map<number, number>();
  for (const [core, t] of b) {
    const was = a.get(core);
    if (!was) continue;
    const total = t.total - was.total;
    out.set(core, total > 0 ? (t.busy - was.busy) / total : 0);
  }
  return out;
}

/** The `count` idlest cores of `load`, lowest numbers first among equals. */
export function idlestCores(load: ReadonlyMap<number, number>, count: number): number[] {
  return [...load]
    .sort((x, y) => x[1] - y[1] || x[0] - y[0])
    .slice(0, count)
    .map(([core]) => core);
}

function allowedCores(): number[] | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const m = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
    return m ? parseCoreList(m[1]!) : null;
  } catch {
    return null;
  }
}

/** Decides the run's cores and checks that taskset can start a process on them. */
export async function choosePinning(env = process.env): Promise<Pinning> {
  // Every core of the machine: availableParallelism() counts only those of this process's
  // affinity, and so cannot tell a pinned caller from an unpinned one.
  const online = cpus().length;
  const allowed = allowedCores();
  let cores: number[];
  let how: string;
  if (env.BENCH_CORES) {
    cores = parseCoreList(env.BENCH_CORES);
    how = `BENCH_CORES=${env.BENCH_CORES}`;
  } else if (allowed && allowed.length < online) {
    cores = allowed;
    how = "the caller's affinity";
  } else {
    const count = Math.max(1, Math.min(Number(env.BENCH_CORE_COUNT ?? 5) || 5, online - 1));
    const load = await coreLoad();
    cores = idlestCores(load, count);
    const busy = cores.map((c) => load.get(c) ?? 0);
    const mean = busy.reduce((a, b) => a + b, 0) / busy.length;
    how = `the ${count} idlest of ${online} cores over 1 s (${Math.round(mean * 100)}% busy)`;
  }
  const list = formatCoreList(cores);
  const probe = spawnSync('taskset', ['-c', list, 'true'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    const why = probe.error ? probe.error.message : (probe.stderr || `exit ${probe.status}`).trim();
    return { cores: null, how: `could not pin to ${list}: ${why}`, prefix: [] };
  }
  return { cores: list, how, prefix: ['taskset', '-c', list] };
}
