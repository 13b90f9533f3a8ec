import { describe, expect, it } from 'vitest';
import {
  BLOCK_UNITS,
  moreBlocks,
  RUN_PIECE_UNITS,
  RUN_UNITS,
  runParts,
  textBlocks,
  type BlockPart,
} from './text_cut.ts';

const MB = 1024 * 1024;
const para = 'Слово за словом, строка за строкой. ';

/** `unit` repeated to about `units` UTF-16 units. */
function fill(unit: string, units: number): string {
  return unit.repeat(Math.ceil(units / unit.length));
}

/** Every character class a description may be made of, spaces or none. */
const CLASSES: [string, string][] = [
  ['Cyrillic prose', para],
  ['Latin with no space at all', 'c'],
  ['CJK ideographs', '漢字仮名交じり文'],
  ['Thai (no spaces, dictionary breaks)', 'ภาษาไทยไม่มีช่องว่าง'],
  ['Arabic without spaces', 'العربيةبدونمسافات'],
  ['letters with combining accents', 'e\u0301\u0323'],
  ['Cyrillic with stress accents', 'мо\u0301ре\u0301'],
  ['astral letters', '😀'],
  ['emoji joined by ZWJ, with modifiers', '👩🏽‍👩🏻‍👧🏿'],
  ['flags (regional indicator pairs)', '🇷🇺🇫🇷'],
  ['Devanagari conjuncts', 'क्षत्रज्ञहिन्दी'],
  ['Hangul, syllables and jamo', '한국어\u1100\u1161\u11a8'],
  ['tabs only', '\t'],
  ['Windows line ends', para.repeat(25) + '\r\n'],
  ['line feeds only', '\n'],
];

/**
 * Where a text made of `unit` over and over may be cut: at the user-perceived character
 * boundaries of one unit, in every repetition (each unit here ends on such a boundary).
 */
function onBoundary(unit: string): (at: number) => boolean {
  const inUnit = new Set<number>();
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(unit))
    inUnit.add(index);
  return (at) => inUnit.has(at % unit.length);
}

function expectSound(text: string, blocks: string[]): void {
  expect(blocks.join('') === text).toBe(true);
  let at = 0;
  for (const b of blocks) {
    if (text !== '') expect(b.length).toBeGreaterThan(0);
    expect(b.length).toBeLessThanOrEqual(BLOCK_UNITS);
    at += b.length;
  }
  expect(at).toBe(text.length);
}

describe('textBlocks', () => {
  it.each([
    ['empty', ''],
    ['short', 'коротко'],
    ['exactly one block', 'ж'.repeat(BLOCK_UNITS)],
    ['paragraphs', (para.repeat(20) + '\n').repeat(200)],
    ['blank lines and runs of spaces', (para.repeat(30) + '\n\n   \n').repeat(100)],
    ['one long paragraph', para.repeat(2000)],
    ['no space at all', 'ж'.repeat(3 * BLOCK_UNITS + 7)],
    ['astral letters without spaces', '😀'.repeat(2 * BLOCK_UNITS + 1)],
    ['Windows line ends', (para.repeat(25) + '\r\n').repeat(100)],
  ])('%s: blocks join back to the text, none too long, no pair split', (_name, text) => {
    const blocks = textBlocks(text);
    expectSound(text, blocks);
    // No lone surrogate at either end.
    for (const b of blocks) expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(b)).toBe(false);
  });

  it('cuts after a line break where one is near, else after a space, else at the limit', () => {
    const lines = (para.repeat(20) + '\n').repeat(200);
    for (const b of textBlocks(lines).slice(0, -1)) expect(b.endsWith('\n')).toBe(true);
    for (const b of textBlocks(para.repeat(2000)).slice(0, -1)) expect(b.endsWith(' ')).toBe(true);
    // A run with no space is cut at the limit (its lines are drawn in pieces, see runParts).
    expect(textBlocks('ж'.repeat(BLOCK_UNITS + 1)).map((b) => b.length)).toEqual([BLOCK_UNITS, 1]);
  });

  it.each(CLASSES)(
    '%s, 4 MB: every cut on a character boundary, blocks near full, work linear',
    (_name, unit) => {
      const text = fill(unit, 4 * MB);
      // The cut searches scan the text unit by unit; a search back to the start of the text
      // for every cut (as a plain lastIndexOf does) made 4 MB of text cost seconds.
      const proto = String.prototype;
      const saved = {
        charCodeAt: proto.charCodeAt,
        lastIndexOf: proto.lastIndexOf,
        indexOf: proto.indexOf,
      };
      let reads = 0;
      let unbounded = 0;
      proto.charCodeAt = function (this: string, i: number) {
        reads++;
        return saved.charCodeAt.call(this, i);
      };
      proto.lastIndexOf = proto.indexOf = function (this: string) {
        unbounded++;
        return -1;
      };
      let blocks: string[];
      try {
        blocks = textBlocks(text);
      } finally {
        Object.assign(proto, saved);
      }
      expect(reads).toBeLessThanOrEqual(1.1 * text.length);
      expect(unbounded).toBe(0);

      expectSound(text, blocks);
      // Blocks stay large: a cut is never looked for far back, so their number stays linear.
      expect(blocks.length).toBeLessThan(text.length / (BLOCK_UNITS / 2) + 2);
      const cuttable = onBoundary(unit);
      let at = 0;
      for (const b of blocks.slice(0, -1)) {
        at += b.length;
        if (!cuttable(at)) expect.fail(`cut at ${at} inside a character`);
      }

      // The text nodes a block is drawn with: its text exactly, every piece of a run cut on a
      // character boundary too (a text node's end inside a letter with its accents, or inside
      // an emoji sequence, would draw it as two).
      at = 0;
      for (const b of blocks) {
        const parts = runParts(b);
        if (parts.map(partText).join('') !== b) expect.fail(`block at ${at} drawn as other text`);
        for (const part of parts) {
          if (typeof part === 'string') {
            at += part.length;
            continue;
          }
          // Latin and its kin need no pieces: such a run is one.
          const whole = [...part.run[0]!].every((c) => c.charCodeAt(0) < 0x590);
          if (whole && part.run.length !== 1) expect.fail(`Latin run at ${at} in pieces`);
          for (const piece of part.run) {
            if (!whole && piece.length > RUN_PIECE_UNITS)
              expect.fail(`piece of ${piece.length} at ${at}`);
            at += piece.length;
            if (at < text.length && !cuttable(at))
              expect.fail(`piece ends inside a character at ${at}`);
          }
        }
      }
      expect(at).toBe(text.length);
    },
  );
});

describe('moreBlocks', () => {
  // The page draws a text slice by slice (the first, then one per frame, each sized anew):
  // its blocks must be the very blocks of the whole text, or a cut would move between frames.
  it.each([
    ['one long paragraph', para.repeat(2000), [16_000, 4 * BLOCK_UNITS, 1]],
    ['no space at all, emoji', '👩🏽‍👩🏻‍👧🏿'.repeat(6000), [BLOCK_UNITS + 1, 7, 30_000]],
    ['shorter than a slice', 'коротко', [16_000]],
  ])('%s: slices give the blocks of the whole text', (_name, text, sizes) => {
    const blocks: string[] = [];
    let at = 0;
    for (let i = 0; at < text.length; i++) {
      const slice: string[] = [];
      const next = moreBlocks(text, at, sizes[Math.min(i, sizes.length - 1)]!, slice);
      expect(slice.join('')).toBe(text.slice(at, next));
      blocks.push(...slice);
      at = next;
    }
    expect(blocks).toEqual(textBlocks(text));
  });
});

const partText = (part: BlockPart) => (typeof part === 'string' ? part : part.run.join(''));

describe('runParts', () => {
  const word = 'ж'.repeat(RUN_UNITS);
  // What is drawn as a run (r) and what as it is (t), in order.
  it.each([
    ['words', para.repeat(100), 't'],
    ['a long word among words', para + word + ' ' + para, 'trt'],
    ['a word just short of it', para + 'ж'.repeat(RUN_UNITS - 1) + '\n' + para, 't'],
    ['a long word at either end', word + ' ' + para + word, 'rtr'],
    ['one letter over and over', 'c'.repeat(BLOCK_UNITS), 'r'],
    ['Arabic letters without spaces', 'عربي'.repeat(1000), 'r'],
    ['runs parted by a line break', word + '\n' + word, 'rtr'],
    ['empty', '', ''],
  ])('%s: %s', (_name, block, expected) => {
    const parts = runParts(block);
    expect(parts.map((p) => (typeof p === 'string' ? 't' : 'r')).join('')).toBe(expected);
    expect(parts.map(partText).join('')).toBe(block);
    for (const p of parts) {
      // Words are left alone: the text parts hold no stretch long enough to be a run, and a
      // run no space, tab or line break.
      if (typeof p === 'string') expect(p).not.toMatch(new RegExp(`[^ \\t\\r\\n]{${RUN_UNITS}}`));
      else expect(p.run.join('')).not.toMatch(/[ \t\r\n]/);
    }
  });
});
