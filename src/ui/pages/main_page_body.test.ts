import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { NO_VALUE } from '../hooks/use_channel_value.ts';
import { followBody, INITIAL_BODY, type BodyState, type MovieList } from './main_page_body.ts';

const list = (...ids: number[]): MovieList => ids.map((Id) => new MovieEntity({ Id }));
const ids = (body: BodyState) =>
  body.shown === null ? 'nothing' : (body.shown.list?.map((m) => m.Id) ?? null);

type Step = [
  searching: boolean,
  catalogue: MovieList | typeof NO_VALUE,
  title: MovieList | 'same' | 'none',
];

/** Runs the steps in order (title 'same' repeats the last answer object, 'none' is none yet). */
function run(steps: Step[]): (number | null)[][] | unknown[] {
  let body = INITIAL_BODY;
  let answer: { list: MovieList } | typeof NO_VALUE = NO_VALUE;
  return steps.map(([searching, catalogue, title]) => {
    if (title !== 'same' && title !== 'none') answer = { list: title };
    body = followBody(body, searching, catalogue, title === 'none' ? NO_VALUE : answer);
    return ids(body);
  });
}

describe('the main page body', () => {
  const all = list(1, 2, 3);
  const found = list(2);

  it.each<[string, Step[], unknown[]]>([
    [
      'draws nothing until the catalogue answers, then its list',
      [
        [false, NO_VALUE, 'none'],
        [false, all, 'none'],
      ],
      ['nothing', [1, 2, 3]],
    ],
    [
      'keeps the catalogue on screen in search mode until a title answer comes',
      [
        [false, all, 'none'],
        [true, all, 'none'],
        [true, all, found],
      ],
      [[1, 2, 3], [1, 2, 3], [2]],
    ],
    [
      'ignores the catalogue while searching, and takes it back at once after',
      [
        [true, NO_VALUE, 'none'],
        [true, all, 'none'],
        [true, all, found],
        [false, all, 'same'],
      ],
      ['nothing', 'nothing', [2], [1, 2, 3]],
    ],
    [
      'never shows an earlier search’s answer again',
      [
        [true, all, found],
        [false, all, 'same'],
        [true, all, 'same'],
      ],
      [[2], [1, 2, 3], [1, 2, 3]],
    ],
    [
      'shows a failed search (null) even after an equal earlier answer',
      [
        [true, all, null],
        [true, all, null],
      ],
      [null, null],
    ],
    [
      'keeps the last title answer where the catalogue has none yet',
      [
        [true, NO_VALUE, found],
        [false, NO_VALUE, 'same'],
        [false, all, 'same'],
      ],
      [[2], [2], [1, 2, 3]],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('gives the same state back when nothing changed, so the page draws no more', () => {
    const a = followBody(INITIAL_BODY, false, all, NO_VALUE);
    expect(followBody(a, false, all, NO_VALUE)).toBe(a);
  });
});
