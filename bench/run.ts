/**
 * `npm run bench [-- [--json] [NAME ...]]`
 *
 * Runs every bench (or only the named ones) and prints a table, or with --json one object per
 * line: {"bench", "ours_ms", "peer", "peer_ms", "ratio"}.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench } from './lib/bench.ts';

const here = dirname(fileURLToPath(import.meta.url));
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
const rows: string[][] = [];
let failed = false;
for (const b of chosen) {
  try {
    const r = await b.run();
    const ratio = r.ours_ms / r.peer_ms;
    const line = {
      bench: b.name,
      ours_ms: round(r.ours_ms),
      peer: r.peer,
      peer_ms: round(r.peer_ms),
      ratio: round(ratio),
    };
    if (json) console.log(JSON.stringify(line));
    else
      rows.push([
        b.name,
        String(line.ours_ms),
        r.peer,
        String(line.peer_ms),
        String(line.ratio),
        b.goal,
      ]);
  } catch (e) {
    failed = true;
    console.error(`${b.name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
if (!json) {
  const head = ['bench', 'ours_ms', 'peer', 'peer_ms', 'ratio', 'goal'];
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(w[i]!)).join('  ');
  console.log(fmt(head));
  for (const r of rows) console.log(fmt(r));
}
process.exit(failed ? 1 : 0);
