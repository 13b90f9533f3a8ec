/**
 * Where a plain text of any length is cut to be drawn (see `LongText`): into blocks, and each
 * block's runs with no space into pieces. Pure functions of the text, linear in its length:
 * no DOM, no React, so they run and are tested under Node as they run in the page.
 *
 * Measured costs that shape the cuts (Chromium, the app's web font faces):
 * - one paragraph's layout grows faster than its length (1 MB in one block: ~35 s). The text
 *   is therefore drawn as blocks of at most `BLOCK_UNITS` units, cut after a line break where
 *   one is near, so that a cut is invisible; only a paragraph longer than a block is cut at a
 *   space (its line ends there early), and a run with no space at all is cut at a character
 *   boundary near the limit;
 * - a run with no space gets its line ends from `line-break: anywhere`, is not kerned, and (but
 *   for Latin and its kin) is drawn as text nodes of at most `RUN_PIECE_UNITS` units (see
 *   `runParts`). Where no place in a run is safe to end its shaping at (the app's face kerns
 *   every pair of 'c'; Arabic letters that all join), each line shapes the rest of its text
 *   node again: 4000 'c' to a node took ~18 s a megabyte, unkerned ~0.35 s; Arabic letters that
 *   all join, 4000 to a node ~25 s a megabyte, 64 to a node ~1.5 s.
 */

/** The longest block, in UTF-16 units. */
export const BLOCK_UNITS = 4000;

/** A cut is looked for no further back than this from a block's end. */
const LOOK_BACK = 1000;

/** How far either side of a cut at the limit is segmented to find a character boundary. */
const CLUSTER_WINDOW = 64;

/**
 * The grapheme segmenter, made by the first cut that needs one (in `clusterCut`, the only code
 * that reads or writes it), then kept for every later cut and never replaced: it holds nothing
 * of a text, so sharing it is safe. Made lazily because most texts never need it (Latin-1 and
 * CJK ideographs are told apart by their code alone) and making one loads the engine's break
 * data. Null where the engine has no `Intl.Segmenter`: cuts then keep surrogate pairs whole
 * only.
 */
let graphemes: Intl.Segmenter | null | undefined;

/** True for a unit that never joins the one before or after it into one character. */
function standsAlone(code: number): boolean {
  // Latin-1 (but the CR of a CRLF), and the CJK ideographs; everything else is asked of the
  // segmenter (combining marks, joiners, surrogates, Hangul jamo, Indic and Thai vowels...).
  return (code < 0x300 && code !== 0x0d) || (code >= 0x4e00 && code <= 0x9fff);
}

/**
 * The last user-perceived character boundary at or before `end` (and after `floor`), so that a
 * cut never parts a letter from its accents, an emoji from its modifiers or joiners, or the
 * halves of a surrogate pair. Only a window around `end` is looked at: the cost per cut is
 * bounded whatever the text.
 */
function clusterCut(text: string, floor: number, end: number, span = CLUSTER_WINDOW): number {
  if (end >= text.length) return text.length;
  if (standsAlone(text.charCodeAt(end - 1)) && standsAlone(text.charCodeAt(end))) return end;
  graphemes ??=
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  const from = Math.max(floor, end - span);
  if (graphemes) {
    const window = text.slice(from, Math.min(text.length, end + span));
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
 * Where the block starting at `start` ends: the whole rest if it fits in `limit` units, else
 * after the last line feed of its final `LOOK_BACK` units, else after its last space or tab
 * there, else at the last character boundary before the limit. It looks at a bounded stretch
 * of the text only.
 */
function blockEnd(text: string, start: number, limit: number): number {
  if (text.length - start <= limit) return text.length;
  const end = start + limit;
  const floor = Math.max(start + 1, end - Math.min(LOOK_BACK, limit >> 1));
  let cut = cutAfterLast(text, floor, end, 0x0a);
  if (cut < 0) cut = cutAfterLast(text, floor, end, 0x20, 0x09);
  if (cut < 0) cut = clusterCut(text, start, end);
  return cut;
}

/**
 * Cuts blocks of `text` from `start` on, into `into`, until they hold at least `units` units
 * (or the end); gives where the next block starts. Cutting a slice at a time from the start
 * gives the very blocks `textBlocks` gives.
 */
export function moreBlocks(text: string, start: number, units: number, into: string[]): number {
  let at = start;
  while (at < text.length && at - start < units) {
    const cut = blockEnd(text, at, BLOCK_UNITS);
    into.push(text.slice(at, cut));
    at = cut;
  }
  return at;
}

/**
 * Cuts `text` into consecutive pieces of at most `limit` units whose concatenation is `text`
 * (see `blockEnd`). Linear in the text's length.
 */
export function textBlocks(text: string, limit = BLOCK_UNITS): string[] {
  const blocks: string[] = [];
  let at = 0;
  do {
    const cut = blockEnd(text, at, limit);
    blocks.push(text.slice(at, cut));
    at = cut;
  } while (at < text.length);
  return blocks;
}

/** A stretch with no space at least this long is drawn as a run (see `runParts`). */
export const RUN_UNITS = 64;

/** The longest text node a run is drawn with. */
export const RUN_PIECE_UNITS = 64;

/** A piece's cut is moved to a character boundary found within this many units of it. */
const PIECE_WINDOW = 16;

/** Units a character may not start with: they extend the one before (marks, joiners...). */
const EXTENDS =
  /\u200c|\u200d|[\p{M}\u0e33\u0eb3\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\udc00-\udfff]/u;
/** Units that join the next one to them (joiner, prepended marks, Hangul, Indic viramas...). */
const JOINS_NEXT =
  /\u200d|[\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u0d4e\u1100-\u11ff\ua960-\ua97f\ud800-\udbff]|(?=[\u0900-\u0dff])\p{M}/u;

/**
 * True when a character surely starts at `at`: the unit there extends nothing, and the one
 * before joins nothing to it. A cheap test of two units that holds for letters of any script
 * and for a letter after a letter's accents; the few cases it refuses (flags, emoji modifiers,
 * tags) are left to the segmenter.
 */
function startsCharacter(text: string, at: number): boolean {
  const b = text.charCodeAt(at);
  const a = text.charCodeAt(at - 1);
  if (standsAlone(a) && standsAlone(b)) return true;
  if (EXTENDS.test(text[at]!) || JOINS_NEXT.test(text[at - 1]!)) return false;
  if (b >= 0xd800 && b <= 0xdbff) {
    // An astral character: regional indicators pair up, modifiers and tags extend.
    const code = text.codePointAt(at)!;
    if ((code >= 0x1f1e6 && code <= 0x1f1ff) || (code >= 0x1f3fb && code <= 0x1f3ff)) return false;
    if (code >= 0xe0000) return false;
  }
  return true;
}

/**
 * True when every unit of `text[from, to)` is below U+0590 (Latin, Greek, Cyrillic, Armenian and
 * their accents): unkerned, such a run can end its shaping anywhere, so it needs no pieces
 * (which cost a text node each: a quarter more layout for a run of one letter).
 */
function plainScript(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) >= 0x590) return false;
  return true;
}

/** Where the piece of a run starting at `at` ends (the run ends at `end`). */
function pieceEnd(text: string, at: number, end: number): number {
  if (end - at <= RUN_PIECE_UNITS) return end;
  const limit = at + RUN_PIECE_UNITS;
  for (let k = limit; k > limit - PIECE_WINDOW; k--) if (startsCharacter(text, k)) return k;
  return clusterCut(text, at, limit, PIECE_WINDOW);
}

const isBreak = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** A block as drawn: text as it is, and each run as its pieces (see `runParts`). */
export type BlockPart = string | { run: readonly string[] };

/**
 * `block` as its parts: every stretch of `RUN_UNITS` units or more with no space, tab or line
 * break is a run, cut into pieces of at most `RUN_PIECE_UNITS` units on character boundaries
 * (a letter keeps its accents, an emoji its joiners) unless it is all of the scripts
 * `plainScript` names; the rest is kept as it is. The parts'
 * texts, in order, are `block` exactly. A run is drawn with `line-break: anywhere` (a line
 * ends at any character boundary: `overflow-wrap: anywhere` alone ends the same lines but first
 * measures the rest of the run for every line, a 256 K run 4.5 s against 0.3 s) and as one text
 * node per piece, so that a line that must shape its text again does so up to the end of its
 * piece only. Words keep breaking at spaces only.
 */
export function runParts(block: string): BlockPart[] {
  const parts: BlockPart[] = [];
  let kept = 0;
  let i = 0;
  while (i < block.length) {
    if (isBreak(block.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < block.length && !isBreak(block.charCodeAt(end))) end++;
    if (end - i >= RUN_UNITS) {
      if (i > kept) parts.push(block.slice(kept, i));
      const pieces: string[] = [];
      if (plainScript(block, i, end)) pieces.push(block.slice(i, end));
      else {
        for (let at = i; at < end;) {
          const cut = pieceEnd(block, at, end);
          pieces.push(block.slice(at, cut));
          at = cut;
        }
      }
      parts.push({ run: pieces });
      kept = end;
    }
    i = end;
  }
  if (kept < block.length) parts.push(kept === 0 ? block : block.slice(kept));
  return parts;
}
