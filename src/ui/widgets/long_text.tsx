/**
 * A plain text of any length (a film's description runs to megabytes in a hostile or careless
 * catalogue), drawn with its line breaks and spaces kept.
 *
 * Measured costs that shape it (Chromium, the app's web font faces):
 * - `white-space: pre-wrap` makes line breaking of a long paragraph grow out of all proportion
 *   (100 KB: ~4 s and ~1.5 GB of renderer memory); `break-spaces` keeps the spaces and the line
 *   breaks as well and costs what a plain paragraph costs;
 * - even so, one paragraph's layout grows faster than its length (1 MB in one block: ~35 s).
 *   The text is therefore drawn as blocks of at most `BLOCK_UNITS` units, cut after a line break
 *   where one is near, so that a cut is invisible; only a paragraph longer than a block is cut
 *   at a space (its line ends there early), and a run with no space at all is cut at a
 *   character boundary near the limit;
 * - laying out 4 MB, even in blocks, is a second or more (several for scripts whose line
 *   breaking needs a dictionary, such as Thai): done in one go it freezes the page for that
 *   long. Only the first blocks are drawn at once (a few screens); the rest are added a slice
 *   per frame, each slice sized so that its layout stays well under a frame budget. While
 *   blocks are still to come the element says so with `aria-busy`.
 */
import { memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import './long_text.css';

/** The longest block, in UTF-16 units. */
export const BLOCK_UNITS = 4000;

/** A cut is looked for no further back than this from a block's end. */
const LOOK_BACK = 1000;

/** How far either side of a cut at the limit is segmented to find a character boundary. */
const CLUSTER_WINDOW = 64;

/** Units drawn with the first frame: several screens of text on any phone. */
export const FIRST_SLICE_UNITS = 16_000;

/** A slice's layout should take about this long; slices grow or shrink towards it. */
const SLICE_BUDGET_MS = 40;
const MIN_SLICE_UNITS = BLOCK_UNITS;
const MAX_SLICE_UNITS = 512_000;

let graphemes: Intl.Segmenter | null | undefined;

/**
 * The last user-perceived character boundary at or before `end` (and after `floor`), so that a
 * cut never parts a letter from its accents, an emoji from its modifiers or joiners, or the
 * halves of a surrogate pair. Only a window around `end` is looked at: the cost per cut is
 * bounded whatever the text.
 */
function clusterCut(text: string, floor: number, end: number): number {
  graphemes ??=
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  const from = Math.max(floor, end - CLUSTER_WINDOW);
  if (graphemes) {
    const window = text.slice(from, Math.min(text.length, end + CLUSTER_WINDOW));
    let best = -1;
    for (const { index } of graphemes.segment(window)) {
      if (index === 0) continue;
      if (from + index > end) break;
      best = from + index;
    }
    if (best > floor) return best;
  }
  // No boundary in the window (a cluster longer than it): at least keep surrogate pairs whole.
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/** The index after the last `a` or `b` in `text[floor, end)`, or -1. Scans that range only. */
function cutAfterLast(text: string, floor: number, end: number, a: number, b = a): number {
  for (let i = end - 1; i >= floor; i--) {
    const c = text.charCodeAt(i);
    if (c === a || c === b) return i + 1;
  }
  return -1;
}

/**
 * Cuts `text` into consecutive pieces of at most `limit` units whose concatenation is `text`:
 * after the last line feed of a piece's final `LOOK_BACK` units, else after its last space or
 * tab there, else at the last character boundary before the limit. Each cut looks at a
 * bounded stretch of the text, so the whole is linear in the text's length.
 */
export function textBlocks(text: string, limit = BLOCK_UNITS): string[] {
  if (text.length <= limit) return [text];
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > limit) {
    const end = start + limit;
    const floor = Math.max(start + 1, end - Math.min(LOOK_BACK, limit >> 1));
    let cut = cutAfterLast(text, floor, end, 0x0a);
    if (cut < 0) cut = cutAfterLast(text, floor, end, 0x20, 0x09);
    if (cut < 0) cut = clusterCut(text, start, end);
    blocks.push(text.slice(start, cut));
    start = cut;
  }
  blocks.push(text.slice(start));
  return blocks;
}

/** How many of `blocks`, from `from`, make up at least `units` units (at least one). */
function blocksFor(blocks: readonly string[], from: number, units: number): number {
  let n = from;
  let total = 0;
  while (n < blocks.length && (n === from || total < units)) total += blocks[n++]!.length;
  return n;
}

/**
 * The text as one element (a `<p>` by default) holding one block per piece: once every block
 * is drawn (no `aria-busy`), its text content is exactly `text`.
 */
export const LongText = memo(function LongText(props: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const blocks = useMemo(() => textBlocks(props.text), [props.text]);
  const first = useMemo(() => blocksFor(blocks, 0, FIRST_SLICE_UNITS), [blocks]);
  const [drawn, setDrawn] = useState({ blocks, count: first });
  // A new text starts again from its first slice (set during render: no frame shows the old
  // count against the new blocks).
  if (drawn.blocks !== blocks) setDrawn({ blocks, count: first });
  const count = drawn.blocks === blocks ? drawn.count : first;

  useEffect(() => {
    if (count >= blocks.length) return;
    let slice = MIN_SLICE_UNITS * 2;
    let at = count;
    let last = -1;
    let frame = requestAnimationFrame(function step(now) {
      // The time since the last step is what the last slice's frame cost, layout included.
      if (last >= 0) {
        const took = now - last;
        if (took > SLICE_BUDGET_MS * 2) slice = Math.max(MIN_SLICE_UNITS, slice >> 1);
        else if (took < SLICE_BUDGET_MS) slice = Math.min(MAX_SLICE_UNITS, slice * 2);
      }
      last = now;
      at = blocksFor(blocks, at, slice);
      setDrawn({ blocks, count: at });
      if (at < blocks.length) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
    // Only a new text restarts the drawing; `count` is where it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocks]);

  const className = props.className ? `long-text ${props.className}` : 'long-text';
  if (blocks.length === 1) {
    return (
      <p className={className} style={props.style}>
        {props.text}
      </p>
    );
  }
  return (
    <p className={className} style={props.style} aria-busy={count < blocks.length || undefined}>
      {blocks.slice(0, count).map((block, i) => (
        // The blocks of a text never change order or content: the index is their identity.
        <span key={i} className="long-text-block">
          {block}
        </span>
      ))}
    </p>
  );
});
