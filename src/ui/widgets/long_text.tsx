/**
 * A plain text of any length (a film's description runs to megabytes in a hostile or careless
 * catalogue), drawn with its line breaks and spaces kept. Where the text is cut into blocks,
 * and a block's runs with no space into pieces, is `text_cut.ts`; this draws them.
 *
 * Measured costs that shape it (Chromium, the app's web font faces):
 * - `white-space: pre-wrap` makes line breaking of a long paragraph grow out of all proportion
 *   (100 KB: ~4 s and ~1.5 GB of renderer memory); `break-spaces` keeps the spaces and the line
 *   breaks as well and costs what a plain paragraph costs;
 * - even so, one paragraph's layout grows faster than its length: the text is drawn as blocks
 *   of at most `BLOCK_UNITS` units, and a run with no space as pieces (see `text_cut.ts`);
 * - laying out 4 MB, even in blocks, is a second or more (several for scripts whose line
 *   breaking needs a dictionary, such as Thai): done in one go it freezes the page for that
 *   long. Only the first blocks are drawn at once (a few screens); the rest are added a slice
 *   per frame, each slice sized from the last one's cost so that a frame stays short. While
 *   blocks are still to come the element says so with `aria-busy`.
 */
import { memo, useEffect, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { BLOCK_UNITS, moreBlocks, runParts } from './text_cut.ts';
import './long_text.css';

/** Units drawn with the first frame: several screens of text on any phone. */
export const FIRST_SLICE_UNITS = 16_000;

/** A slice's frame should take about this long; slices are sized from the last one's cost. */
const SLICE_BUDGET_MS = 50;
const MIN_SLICE_UNITS = 4 * BLOCK_UNITS;
const MAX_SLICE_UNITS = 512_000;

function Block({ text }: { text: string }) {
  const parts = runParts(text);
  const only = parts.length === 1 ? parts[0]! : null;
  if (typeof only === 'string') return <span className="long-text-block">{only}</span>;
  // A block that is one run is its own run box: one element fewer per block of such a text.
  if (only) return <span className="long-text-block long-text-run">{only.run}</span>;
  return (
    <span className="long-text-block">
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : (
          // Parts never change order or content: the index is their identity.
          <span key={i} className="long-text-run">
            {part.run}
          </span>
        ),
      )}
    </span>
  );
}

interface Drawn {
  text: string;
  /** The blocks drawn so far, by the slice they were drawn with. */
  slices: readonly (readonly string[])[];
  /** Where the next block starts. */
  at: number;
}

function firstSlice(text: string): Drawn {
  const blocks: string[] = [];
  return { text, slices: [blocks], at: moreBlocks(text, 0, FIRST_SLICE_UNITS, blocks) };
}

/**
 * The text as one element (a `<p>` by default) holding one block per piece: once every block
 * is drawn (no `aria-busy`), its text content is exactly `text`. Blocks are cut as they are
 * drawn, so the first frame costs its first slice only, whatever the text's length.
 */
export const LongText = memo(function LongText(props: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const { text } = props;
  const [drawn, setDrawn] = useState(() => firstSlice(text));
  // A new text starts again from its first slice (set during render, so that no frame shows
  // the old blocks under the new text).
  let current = drawn;
  if (drawn.text !== text) {
    current = firstSlice(text);
    setDrawn(current);
  }
  const done = current.at >= text.length;

  useEffect(() => {
    if (drawn.at >= drawn.text.length) return;
    let slice = MIN_SLICE_UNITS;
    let last = -1;
    let state = drawn;
    let frame = requestAnimationFrame(function step(now) {
      // The time since the last step is what the last slice's frame cost, layout included:
      // the next slice is sized from it, so that texts of costly scripts take smaller ones.
      // A slice at most doubles from one frame to the next.
      if (last >= 0) {
        const perUnit = Math.max(now - last, 1) / slice;
        slice = Math.min(
          MAX_SLICE_UNITS,
          2 * slice,
          Math.max(MIN_SLICE_UNITS, SLICE_BUDGET_MS / perUnit),
        );
      }
      last = now;
      const blocks: string[] = [];
      const at = moreBlocks(state.text, state.at, slice, blocks);
      state = { text: state.text, slices: [...state.slices, blocks], at };
      // Committed now, so that this very frame lays the slice out (and the next step's time
      // is this slice's cost).
      flushSync(() => setDrawn(state));
      if (at < state.text.length) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
    // Only a new text restarts the drawing: the steps themselves carry it on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn.text]);

  const className = props.className ? `long-text ${props.className}` : 'long-text';
  if (done && current.slices.length === 1 && current.slices[0]!.length === 1) {
    return (
      <p className={className} style={props.style}>
        {text}
      </p>
    );
  }
  return (
    <p className={className} style={props.style} aria-busy={!done || undefined}>
      {current.slices.map((blocks, i) => (
        // Slices never change order or content: the index is their identity.
        <Slice key={i} blocks={blocks} />
      ))}
    </p>
  );
});

/**
 * The blocks drawn in one frame, as one box: drawing the next slice leaves a layout of a few
 * boxes to check again, not of every block so far. A slice's blocks never change, so a slice
 * once drawn is never rendered again (each frame renders its new slice only, not the text so
 * far: that made drawing a text quadratic in its length).
 */
const Slice = memo(function Slice({ blocks }: { blocks: readonly string[] }) {
  return (
    <span className="long-text-slice">
      {blocks.map((block, j) => (
        <Block key={j} text={block} />
      ))}
    </span>
  );
});
