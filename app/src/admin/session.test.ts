import { describe, expect, it } from 'vitest';
import { shortenComment } from './session.ts';

describe('quoting a comment', () => {
  const fifty = 'x'.repeat(50);
  it.each([
    ['', ''],
    [fifty, fifty],
    [`${fifty}y`, `${'x'.repeat(49)}\u2026`],
    [`${'😀'.repeat(51)}`, `${'😀'.repeat(49)}\u2026`],
  ])('%j', (text, shown) => {
    expect(shortenComment(text)).toBe(shown);
  });
});
