import { describe, expect, it } from 'vitest';
import { formatCoreList, idlestCores, parseCoreList } from './cores.ts';

describe('core lists as taskset takes them', () => {
  it.each([
    ['10-14', [10, 11, 12, 13, 14], '10-14'],
    ['3', [3], '3'],
    ['0,2,4-6', [0, 2, 4, 5, 6], '0,2,4-6'],
    // Order and overlaps as a person might type them; the list given back is the plain one.
    ['7,1-3,2', [1, 2, 3, 7], '1-3,7'],
    [' 1 - 2 , 5 ', [1, 2, 5], '1-2,5'],
  ])('%j is cores %j, written %j', (list, cores, written) => {
    expect(parseCoreList(list)).toEqual(cores);
    expect(formatCoreList(cores)).toBe(written);
  });

  it.each(['', '1,', 'a-b', '4-2', '1-2-3', '-1'])(
    'refuses %j rather than run unpinned',
    (list) => {
      expect(() => parseCoreList(list)).toThrow(/not a core list/);
    },
  );
});

describe('the idlest cores', () => {
  it('takes the least busy, the lower number first among equals', () => {
    const load = new Map([
      [0, 0.9],
      [1, 0.1],
      [2, 0.5],
      [3, 0.1],
      [4, 0.0],
    ]);
    expect(idlestCores(load, 3)).toEqual([4, 1, 3]);
    expect(formatCoreList(idlestCores(load, 3))).toBe('1,3-4');
  });
});
