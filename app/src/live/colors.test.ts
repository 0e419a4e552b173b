/*
 * Pins the name colours in three ways: fixed hashes worked out by hand, fixed colours, and a
 * comparison with a second BigInt implementation. `timesThirtyOne` is the counterexample, the
 * simple polynomial hash that agrees only until the 32-bit shift overflows.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, getUsernameColor, STAR_COLOR, usernameHash } from './colors.ts';

/** The same hash written with BigInt and explicit two's-complement reductions, as a reference. */
function reference(name: string): string {
  let h = 7n;
  for (let i = 0; i < name.length; i++) {
    // The inner reduction stands for `h | 0`, the outer one for the 32-bit result of `<<`. The sum
    // on the next line stays unreduced, as in `usernameHash`.
    const t = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n);
    h = BigInt(name.charCodeAt(i)) + t - h;
  }
  return COLORS[Number((h < 0n ? -h : h) % 8n)];
}

function timesThirtyOne(name: string): string {
  let h = 7;
  for (let i = 0; i < name.length; i++) h = h * 31 + name.charCodeAt(i);
  return COLORS[Math.abs(h) % 8];
}

describe('getUsernameColor', () => {
  it.each([
    ['', 7],
    ['a', 314],
    ['ab', 9832],
    ['abc', 304891],
    ['abcdefg', -1891520899],
  ])('hashes %j to %d', (name, h) => {
    expect(usernameHash(name)).toBe(h);
  });

  it.each([
    ['abc', '#f3ea4c'],
    ['abcdefg', '#f3ea4c'],
    ['quilbydun', STAR_COLOR],
  ])('%j is drawn in %s', (name, color) => {
    expect(getUsernameColor(name)).toBe(color);
  });

  // After 'abcde' the hash is 293003452; times 32 that passes 2^31, so the sixth step wraps.
  it('departs from plain h × 31 + c once the shift overflows, from the sixth code unit on', () => {
    expect(timesThirtyOne('abcdefg')).toBe(COLORS[5]);
    expect(getUsernameColor('abcdefg')).not.toBe(timesThirtyOne('abcdefg'));
  });

  it.each([
    'a',
    'janefan',
    'Quilbydun',
    'xXx_superfan_2026_xXx',
    'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz',
    'Ünïcødé ☃ fan',
    '😀😀😀😀😀😀',
  ])('%j gets the colour of the exact 64-bit arithmetic', (name) => {
    expect(getUsernameColor(name)).toBe(reference(name));
  });
});
