/**
 * `npm run bench [-- [--json] [NAME ...]]`
 *
 * Runs every bench (or only the named ones) and prints a table, or with --json one object per
 * line: {"bench", "ours_ms", "peer", "peer_ms", "ratio"}, then the bench's extra figures.
 *
 * The benches run in a child process whose temporary directory (TMPDIR) is one of its own.
 * When the child has ended (its browsers with it: the browser driver kills them as its
 * process exits), that directory goes, so no profile, build or box file outlives the run,
 * even one left by a bench that failed half-way or was interrupted. Only the results reach
 * stdout (the child writes them to a descriptor of their own); whatever else the benches and
 * the tools they run print goes to stderr, so --json output is JSON lines and nothing else.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench } from './lib/bench.ts';
import { closeSharedResources } from './lib/shared.ts';

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = 'OSTRELA_BENCH_CHILD';
/** The child's descriptor for results: the parent's stdout. */
const RESULTS_FD = 3;
const print = (line: string) => writeSync(RESULTS_FD, line + '\n');

async function parent(): Promise<never> {
  const runDir = mkdtempSync(join(tmpdir(), 'ostrela-bench-run-'));
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', process.stderr, 'inherit', process.stdout],
    env: { ...process.env, [CHILD]: '1', TMPDIR: runDir },
  });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((done) =>
    child.on('exit', (c, signal) => done(c ?? (signal ? 1 : 0))),
  );
  // A browser killed a moment ago may still be letting go of its profile's files.
  rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  process.exit(code);
}

async function runBenches(): Promise<never> {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const wanted = args.filter((a) => !a.startsWith('--'));

  const all: Bench[] = [];
  for (const f of readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: Bench[] };
    all.push(...mod.default);
  }
  const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
  if (unknown.length) {
    console.error(
      `unknown bench: ${unknown.join(', ')} (known: ${all.map((b) => b.name).join(', ')})`,
    );
    process.exit(2);
  }
  const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;

  const round = (x: number) => Math.round(x * 1000) / 1000;
  const shown = (v: number | string) => (typeof v === 'number' ? round(v) : v);
  const rows: string[][] = [];
  let failed = false;
  try {
    for (const b of chosen) {
      try {
        const r = await b.run();
        const ratio = r.ours_ms / r.peer_ms;
        const line: Record<string, number | string> = {
          bench: b.name,
          ours_ms: round(r.ours_ms),
          peer: r.peer,
          peer_ms: round(r.peer_ms),
          ratio: round(ratio),
        };
        for (const [k, v] of Object.entries(r.extra ?? {})) {
          if (!(k in line)) line[k] = shown(v);
        }
        if (json) print(JSON.stringify(line));
        else {
          const notes = Object.entries(r.extra ?? {})
            .map(([k, v]) => `${k}=${shown(v)}`)
            .join(' ');
          rows.push([
            b.name,
            String(line.ours_ms),
            r.peer,
            String(line.peer_ms),
            String(line.ratio),
            b.goal,
            notes,
          ]);
        }
      } catch (e) {
        failed = true;
        console.error(`${b.name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
  } finally {
    try {
      await closeSharedResources();
    } catch (e) {
      failed = true;
      console.error(e instanceof AggregateError ? e.errors : e);
    }
  }
  if (!json) {
    const head = ['bench', 'ours_ms', 'peer', 'peer_ms', 'ratio', 'goal', 'notes'];
    const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const fmt = (r: string[]) =>
      r
        .map((c, i) => c.padEnd(w[i]!))
        .join('  ')
        .trimEnd();
    print(fmt(head));
    for (const r of rows) print(fmt(r));
  }
  process.exit(failed ? 1 : 0);
}

await (process.env[CHILD] ? runBenches() : parent());
