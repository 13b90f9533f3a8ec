/**
 * `npm run bench [-- [--json] [NAME ...]]`
 *
 * Runs every bench (or only the named ones, in the order of the files) and prints a table, or
 * with --json one object per line: {"bench", "ours_ms", "peer", "peer_ms", "ratio"}, then the
 * bench's steady figures and its extra ones, then "cores" and the machine's load average
 * before and after the bench ("load_start", "load_end": 1, 5 and 15 minutes, os.loadavg()).
 *
 * Each bench runs in a Node process of its own, started under `taskset` on the run's cores
 * (bench/lib/cores.ts says how they are chosen; the run says so on stderr, and runs unpinned
 * only if taskset cannot start a process on them, saying that too). A bench thus starts on a
 * fresh heap with nothing of an earlier bench loaded, listening or running in its process:
 * in one shared process, a bench's figure moved with the benches that ran before it.
 *
 * Every process a bench starts carries a tag in its environment and a temporary directory
 * (TMPDIR) of the bench's own. When the bench's process has ended, whatever still carries its
 * tag (a browser or helper that outlived its driver) is given a moment, then killed and named
 * on stderr, and its directory goes; so the next bench starts on a machine holding nothing of
 * this one, even after a bench that failed half-way or was interrupted.
 *
 * Only the results reach stdout (the bench processes send them back on a pipe of their own);
 * whatever the benches and the tools they run print goes to stderr, so --json output is JSON
 * lines and nothing else.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tempDir } from '../test/support/temp.ts';
import type { Bench, BenchResult } from './lib/bench.ts';
import { choosePinning } from './lib/cores.ts';
import { reapTagged } from './lib/leftovers.ts';

const here = dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);
/** Set in a bench's process: the bench to run ("name\tfile"), or LIST to list them all. */
const CHILD = 'OSTRELA_BENCH_CHILD';
/** In the environment of every process a bench starts: names them after it has ended. */
const TAG = 'OSTRELA_BENCH_TAG';
/** A bench process's descriptor for its result: a pipe the runner reads. */
const RESULT_FD = 3;

interface Listed {
  name: string;
  goal: string;
  file: string;
}

async function benchesOf(files: string[]): Promise<(Bench & { file: string })[]> {
  const out: (Bench & { file: string })[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench[] };
    out.push(...mod.default.map((b) => Object.assign(b, { file })));
  }
  return out;
}

/** In a bench's process: runs one bench (or lists them all) and sends back the answer. */
async function child(what: string): Promise<never> {
  const send = (value: unknown) => writeSync(RESULT_FD, JSON.stringify(value) + '\n');
  if (what === 'LIST') {
    const files = readdirSync(here)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort();
    send((await benchesOf(files)).map(({ name, goal, file }): Listed => ({ name, goal, file })));
    process.exit(0);
  }
  const [name, file] = what.split('\t') as [string, string];
  const bench = (await benchesOf([file])).find((b) => b.name === name);
  if (!bench) throw new Error(`no bench ${name} in ${file}`);
  // This process serves the app and drives the browser while a bench measures: its own
  // collections delay answers and input. Reported with each figure, so a heap an earlier
  // bench left (as one shared process once carried 1.2 GB from decode-100k into every later
  // bench) would show.
  let gcMs = 0;
  let gcMaxMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs += e.duration;
      gcMaxMs = Math.max(gcMaxMs, e.duration);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  const heapMb = () => Math.round(process.memoryUsage().heapUsed / 2 ** 20);
  const heapStart = heapMb();
  try {
    const r = await bench.run();
    // Entries reach the observer a turn later: a bench that never yields (a warm decode) has
    // them all still queued here.
    await new Promise((done) => setTimeout(done, 50));
    gc.disconnect();
    send({
      ...r,
      extra: {
        ...r.extra,
        driver_heap_mb_start: heapStart,
        driver_gc_ms: gcMs,
        driver_gc_max_ms: gcMaxMs,
      },
    } satisfies BenchResult);
    process.exit(0);
  } catch (e) {
    console.error(`${name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  }
}

interface Spawned<T> {
  value: T | null;
  code: number;
}

let current: ReturnType<typeof spawn> | null = null;

/** Starts this file as a bench process and gives the one answer it sent back. */
async function spawnChild<T>(
  what: string,
  env: Record<string, string>,
  prefix: string[],
): Promise<Spawned<T>> {
  const argv = [process.execPath, ...process.execArgv, self];
  const [cmd, ...args] = [...prefix, ...argv] as [string, ...string[]];
  const proc = spawn(cmd, args, {
    stdio: ['ignore', process.stderr, 'inherit', 'pipe'],
    env: { ...process.env, ...env, [CHILD]: what },
  });
  current = proc;
  let text = '';
  (proc.stdio[RESULT_FD] as Readable).on('data', (d: Buffer) => (text += d.toString()));
  const [code] = await Promise.all([
    new Promise<number>((done) => proc.on('exit', (c, signal) => done(c ?? (signal ? 1 : 0)))),
    new Promise((done) => (proc.stdio[RESULT_FD] as Readable).on('close', done)),
  ]);
  current = null;
  const line = text.trim().split('\n').at(-1);
  return { value: code === 0 && line ? (JSON.parse(line) as T) : null, code };
}

const round = (x: number) => Math.round(x * 1000) / 1000;
const shown = (v: number | string) => (typeof v === 'number' ? round(v) : v);
const load = () => loadavg().map((l) => Math.round(l * 100) / 100);

async function parent(): Promise<never> {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const wanted = args.filter((a) => !a.startsWith('--'));
  // An interrupted run stops after the bench in flight has ended and been cleaned up after.
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      interrupted = true;
      if (current) current.kill(signal);
      else process.exit(1);
    });
  }

  const runDir = tempDir('bench-run');
  let failed = false;
  const rows: string[][] = [];
  const print = (line: string) => writeSync(1, line + '\n');
  try {
    const listed = await spawnChild<Listed[]>('LIST', { TMPDIR: runDir }, []);
    if (!listed.value) throw new Error('the benches could not be listed');
    const all = listed.value;
    const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
    if (unknown.length) {
      console.error(
        `unknown bench: ${unknown.join(', ')} (known: ${all.map((b) => b.name).join(', ')})`,
      );
      rmSync(runDir, { recursive: true, force: true });
      process.exit(2);
    }
    const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;

    const pin = await choosePinning();
    const cores = pin.cores ?? 'unpinned';
    console.error(
      pin.cores
        ? `bench: pinned to cores ${pin.cores} (${pin.how})`
        : `bench: ${pin.how}; unpinned`,
    );

    for (const [i, b] of chosen.entries()) {
      const tag = `${process.pid}-${i}-${b.name}`;
      const dir = join(runDir, b.name);
      mkdirSync(dir);
      const loadStart = load();
      const r = await spawnChild<BenchResult>(
        `${b.name}\t${b.file}`,
        { TMPDIR: dir, [TAG]: tag },
        pin.prefix,
      );
      const loadEnd = load();
      const left = await reapTagged(TAG, tag);
      if (left.length) {
        console.error(
          `${b.name}: ${left.length} process(es) outlived the bench, killed:\n` +
            left.map((p) => `  ${p.pid} ${p.command}`).join('\n'),
        );
      }
      // A browser killed a moment ago may still be letting go of its profile's files.
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      if (interrupted) {
        failed = true;
        console.error(`${b.name}: interrupted; the run stops here`);
        break;
      }
      if (!r.value) {
        failed = true;
        console.error(`${b.name}: failed (exit ${r.code})`);
        continue;
      }
      const res = r.value;
      const line: Record<string, number | string | number[]> = {
        bench: b.name,
        ours_ms: round(res.ours_ms),
        peer: res.peer,
        peer_ms: round(res.peer_ms),
        ratio: round(res.ours_ms / res.peer_ms),
      };
      for (const [k, v] of [
        ...Object.entries(res.steady ?? {}),
        ...Object.entries(res.extra ?? {}),
      ]) {
        if (!(k in line)) line[k] = shown(v);
      }
      Object.assign(line, { cores, load_start: loadStart, load_end: loadEnd });
      if (left.length) line.left_behind = left.length;
      if (json) print(JSON.stringify(line));
      else {
        const pairs = (o: Record<string, number | string> = {}) =>
          Object.entries(o)
            .map(([k, v]) => `${k}=${shown(v)}`)
            .join(' ');
        rows.push([
          b.name,
          String(line.ours_ms),
          res.peer,
          String(line.peer_ms),
          String(line.ratio),
          pairs(res.steady),
          b.goal,
          `${loadStart[0]}→${loadEnd[0]}`,
          pairs({ ...res.extra, ...(left.length ? { left_behind: left.length } : {}) }),
        ]);
      }
    }
    if (!json) {
      print(
        `cores ${cores}${pin.cores ? ` (${pin.how})` : ''}; load = 1-minute load average before→after`,
      );
      const head = [
        'bench',
        'ours_ms',
        'peer',
        'peer_ms',
        'ratio',
        'steady',
        'goal',
        'load',
        'notes',
      ];
      const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
      const fmt = (r: string[]) =>
        r
          .map((c, i) => c.padEnd(w[i]!))
          .join('  ')
          .trimEnd();
      print(fmt(head));
      for (const r of rows) print(fmt(r));
    }
  } finally {
    rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  process.exit(failed ? 1 : 0);
}

const what = process.env[CHILD];
await (what ? child(what) : parent());
