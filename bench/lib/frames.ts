/**
 * Main-thread busy time per frame, from a Chromium trace.
 *
 * A frame on the renderer's main thread starts at its `BeginMainThreadFrame` event; it owns
 * every task the main thread runs until the next frame starts (input and scroll events, the
 * animation-frame callbacks, style, layout, paint, garbage collection, scheduler tasks). Its
 * busy time is the union of those top-level tasks (`RunTask`), clipped to the frame. Frame
 * intervals cannot show this: they never go below the display's 16.7 ms, however little or
 * much of it the page used, while busy time says how much of the budget the page takes.
 *
 * Under CPU throttling Chromium stalls the main thread between slices of work, so task
 * durations, and with them these figures, are in throttled (slowed-down) time.
 */
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'blink.user_timing',
];

/** Traces the page of `cdp` while `during` runs; gives every event recorded. */
export async function traceWhile(
  cdp: CDPSession,
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The events of the main thread that ran the page's animation frames. */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const marker = events.find((e) => e.name === 'FireAnimationFrame');
  if (!marker) throw new Error('the trace holds no animation frame');
  return events.filter((e) => e.pid === marker.pid && e.tid === marker.tid);
}

/** [start, end] of each frame, in trace microseconds. */
export function frameWindows(main: TraceEvent[]): [number, number][] {
  const starts = main
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < starts.length; i++) out.push([starts[i]!, starts[i + 1]!]);
  return out;
}

// The length of the union of `spans` (sorted by start) inside [a, b].
function covered(spans: [number, number][], a: number, b: number): number {
  let sum = 0;
  let reach = a;
  for (const [s, e] of spans) {
    if (s >= b) break;
    const from = Math.max(s, reach);
    const to = Math.min(e, b);
    if (to > from) {
      sum += to - from;
      reach = to;
    }
  }
  return sum;
}

function spansOf(main: TraceEvent[], names: ReadonlySet<string>): [number, number][] {
  return main
    .filter((e) => e.ph === 'X' && names.has(e.name))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((x, y) => x[0] - y[0]);
}

/** Busy milliseconds of each frame (see the head of this file). */
export function busyPerFrame(main: TraceEvent[]): number[] {
  const tasks = spansOf(main, new Set(['RunTask']));
  return frameWindows(main).map(([a, b]) => covered(tasks, a, b) / 1000);
}

/** What the main thread's time goes to, by kind of work (trace event names). */
export const WORK_KINDS: Record<string, readonly string[]> = {
  script: ['FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'V8.Execute'],
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit'],
  image_decode: ['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef'],
  gc: ['MinorGC', 'MajorGC', 'V8.GCIncrementalMarking', 'BlinkGC.AtomicPhase'],
};

/**
 * Mean milliseconds per frame of each kind of work, the union of its events in each frame
 * (nested events of one kind count once; kinds may overlap, e.g. garbage collection inside
 * a script call).
 */
export function workPerFrame(main: TraceEvent[]): Record<string, number> {
  const windows = frameWindows(main);
  const out: Record<string, number> = {};
  for (const [kind, names] of Object.entries(WORK_KINDS)) {
    const spans = spansOf(main, new Set(names));
    let sum = 0;
    for (const [a, b] of windows) sum += covered(spans, a, b);
    out[kind] = windows.length ? sum / 1000 / windows.length : 0;
  }
  return out;
}
