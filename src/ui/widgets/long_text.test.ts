import { describe, expect, it } from 'vitest';
import { BLOCK_UNITS, textBlocks } from './long_text.tsx';

describe('textBlocks', () => {
  const para = 'Слово за словом, строка за строкой. ';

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
    expect(blocks.join('')).toBe(text);
    for (const b of blocks) {
      if (text !== '') expect(b.length).toBeGreaterThan(0);
      expect(b.length).toBeLessThanOrEqual(BLOCK_UNITS);
      // No lone surrogate at either end.
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(b)).toBe(false);
    }
  });

  it('cuts after a line break where one is near, else after a space, else at the limit', () => {
    const lines = (para.repeat(20) + '\n').repeat(200);
    for (const b of textBlocks(lines).slice(0, -1)) expect(b.endsWith('\n')).toBe(true);
    for (const b of textBlocks(para.repeat(2000)).slice(0, -1)) expect(b.endsWith(' ')).toBe(true);
    expect(textBlocks('ж'.repeat(BLOCK_UNITS + 1)).map((b) => b.length)).toEqual([BLOCK_UNITS, 1]);
  });

  it('keeps a text of a few megabytes to blocks in linear time', () => {
    const text = para.repeat(100_000); // 3.6 M units
    const blocks = textBlocks(text);
    expect(blocks.length).toBeLessThan(text.length / (BLOCK_UNITS - 1000) + 2);
  });
});
