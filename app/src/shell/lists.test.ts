/*
 * Checks how array-like server answers become lists and rows.
 */
import { describe, expect, it } from 'vitest';
import { listOf, rowsOf } from './lists.ts';

describe('server lists', () => {
  // Index order is numeric: keys 10, 2 and 0 give a, c, k, whereas text order would put 10 before
  // 2.
  it.each([
    ['an array', ['a', 'b'], ['a', 'b']],
    ['an object keyed by index, in index order', { 10: 'k', 2: 'c', 0: 'a' }, ['a', 'c', 'k']],
    ['an object with stray keys', { 0: 'a', status: 'success' }, ['a']],
    ['absent', undefined, []],
    ['a bare value', 'x', []],
  ])('reads %s', (_case, value, expected) => {
    expect(listOf(value)).toEqual(expected);
  });

  it('walks parallel arrays by the lead member and leaves short members absent', () => {
    // Two ids make two rows; `url` has one element, so the second row gets undefined.
    const rows = rowsOf({ id: [7, 9], title: { 0: 'One', 1: 'Two' }, url: ['u7'] }, 'id', ['title', 'url']);
    expect(rows).toEqual([
      { id: 7, title: 'One', url: 'u7' },
      { id: 9, title: 'Two', url: undefined },
    ]);
  });
});
