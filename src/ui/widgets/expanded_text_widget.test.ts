import { describe, expect, it } from 'vitest';
import { _ExpandTextState, splitText, visibleText } from './expanded_text_widget.tsx';

const shown = (s: _ExpandTextState) => visibleText(s.firstHalf, s.secondHalf, s.collapsed);

describe('ExpandText split', () => {
  it.each([
    ['empty', '', '', ''],
    ['exactly 150 units', 'a'.repeat(150), 'a'.repeat(150), ''],
    ['151 units', 'b'.repeat(150) + 'c', 'b'.repeat(150), 'c'],
    ['200 Cyrillic letters (units, not bytes)', 'ж'.repeat(200), 'ж'.repeat(150), 'ж'.repeat(50)],
  ])('%s', (_name, text, first, second) => {
    expect(splitText(text, 150)).toEqual({ firstHalf: first, secondHalf: second });
  });

  it('cuts inside a word and trims nothing', () => {
    const text = 'x'.repeat(148) + ' слово  ';
    const { firstHalf, secondHalf } = splitText(text, 150);
    expect(firstHalf).toBe('x'.repeat(148) + ' с');
    expect(secondHalf).toBe('лово  ');
    expect(firstHalf + secondHalf).toBe(text);
  });

  it('shows a long text cut with "..." and whole when expanded; two taps collapse it again', () => {
    const text = 'Д'.repeat(150) + 'конец';
    const s0 = _ExpandTextState.create(text, 150);
    expect(s0.collapsed).toBe(true);
    expect(shown(s0)).toBe('Д'.repeat(150) + '...');
    const s1 = s0.toggled();
    expect(shown(s1)).toBe(text);
    expect(shown(s1.toggled())).toBe(shown(s0));
  });

  it('shows a short text whole whatever the state', () => {
    const s = _ExpandTextState.create('коротко', 150);
    expect(shown(s)).toBe('коротко');
    expect(shown(s.toggled())).toBe('коротко');
  });
});
