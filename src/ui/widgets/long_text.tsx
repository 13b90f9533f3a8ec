/**
 * A plain text of any length (a film's description runs to megabytes in a hostile or careless
 * catalogue), drawn with its line breaks and spaces kept.
 *
 * Two measured costs shape it (Chromium, the app's web font faces):
 * - `white-space: pre-wrap` makes line breaking of a long paragraph grow out of all proportion
 *   (100 KB: ~4 s and ~1.5 GB of renderer memory); `break-spaces` keeps the spaces and the line
 *   breaks as well and costs what a plain paragraph costs;
 * - even so, one paragraph's layout grows faster than its length (1 MB in one block: ~35 s).
 *   The text is therefore drawn as blocks of at most `BLOCK_UNITS` units, cut after a line break
 *   where one is near, so that a cut is invisible; only a paragraph longer than a block is cut
 *   at a space (its line ends there early), and only where it has no space at all at a unit.
 *   1 MB then lays out in ~0.5 s with ~100 MB.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import './long_text.css';

/** The longest block, in UTF-16 units. */
export const BLOCK_UNITS = 4000;

/** A cut is looked for no further back than this from a block's end. */
const LOOK_BACK = 1000;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts `text` into consecutive pieces of at most `limit` units whose concatenation is `text`:
 * after the last line feed of a piece's final `LOOK_BACK` units, else after its last space or
 * tab there, else at the limit (never between the halves of a surrogate pair).
 */
export function textBlocks(text: string, limit = BLOCK_UNITS): string[] {
  if (text.length <= limit) return [text];
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > limit) {
    const end = start + limit;
    const floor = Math.max(start + 1, end - LOOK_BACK);
    let cut = text.lastIndexOf('\n', end - 1) + 1;
    if (cut < floor) {
      const space = Math.max(text.lastIndexOf(' ', end - 1), text.lastIndexOf('\t', end - 1));
      cut = space + 1;
    }
    if (cut < floor) {
      cut = end;
      if (isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
    }
    blocks.push(text.slice(start, cut));
    start = cut;
  }
  blocks.push(text.slice(start));
  return blocks;
}

/**
 * The text as one element (a `<p>` by default) holding one block per piece: its text content
 * is exactly `text`.
 */
export const LongText = memo(function LongText(props: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const blocks = useMemo(() => textBlocks(props.text), [props.text]);
  const className = props.className ? `long-text ${props.className}` : 'long-text';
  if (blocks.length === 1) {
    return (
      <p className={className} style={props.style}>
        {props.text}
      </p>
    );
  }
  return (
    <p className={className} style={props.style}>
      {blocks.map((block, i) => (
        // The blocks of a text never change order or content: the index is their identity.
        <span key={i} className="long-text-block">
          {block}
        </span>
      ))}
    </p>
  );
});
