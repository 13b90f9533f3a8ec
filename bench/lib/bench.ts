/**
 * The benchmark contract. Each `bench/*.bench.ts` module default-exports a list of `Bench`.
 * A bench measures ours and a peer (or a floor) in the same run; the runner prints the ratio
 * ours / peer, since absolute times on a shared machine mean little. The runner runs each
 * bench in a process of its own (see run.ts): a bench may keep module state, and nothing of
 * it reaches the next bench.
 */
export interface BenchResult {
  ours_ms: number;
  peer: string;
  peer_ms: number;
  /**
   * Figures printed beside the ratio (after the four fields of the contract, in this order),
   * e.g. the static page's frame time or a load's score. Names are snake case.
   */
  extra?: Record<string, number | string>;
  /**
   * Figures a busy machine moves less than the ratio: ours over a static page of the same
   * browser, or a time against the 16.7 ms frame budget. A load slows the quiet side of a
   * ratio as much as ours, so a ratio can look met on a busy machine when these are not.
   * Printed in a column of their own, before `extra`. Names are snake case.
   */
  steady?: Record<string, number>;
}

/** One frame at 60 Hz, the budget of a keystroke's or a scroll's frame. */
export const FRAME_BUDGET_MS = 1000 / 60;

export interface Bench {
  name: string;
  /** The goal, for the table only, e.g. "ratio <= 1.5". */
  goal: string;
  run(): Promise<BenchResult>;
}

export function median(xs: number[]): number {
  if (xs.length === 0) throw new Error('median of nothing');
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The nearest-rank percentile `p` (0 to 100) of `xs`. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) throw new Error('percentile of nothing');
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/**
 * Times `ours` and `peer` alternately (so both see the same machine noise) and gives the
 * median of each, in milliseconds. Each function is awaited; both run `warmup` times first.
 */
export async function interleaved(
  ours: () => unknown,
  peer: () => unknown,
  opts: { rounds?: number; warmup?: number } = {},
): Promise<{ ours_ms: number; peer_ms: number }> {
  const rounds = opts.rounds ?? 15;
  const warmup = opts.warmup ?? 3;
  for (let i = 0; i < warmup; i++) {
    await ours();
    await peer();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await ours();
    a.push(performance.now() - t);
    t = performance.now();
    await peer();
    b.push(performance.now() - t);
  }
  return { ours_ms: median(a), peer_ms: median(b) };
}
