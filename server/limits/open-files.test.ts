import { describe, expect, it } from 'vitest';
import { connectionShares, openFileLimit } from './open-files.ts';

describe('the open files', () => {
  it('are read from the system as a usable number', () => {
    expect(Number.isInteger(openFileLimit())).toBe(true);
    expect(openFileLimit()).toBeGreaterThan(0);
  });

  it.each([1024, 20_000, 1_048_576])('of %i leave both ports together less than all of them', (files) => {
    const { api, chat } = connectionShares(files);
    expect(api + chat).toBeLessThan(files);
    expect(Math.min(api, chat)).toBeGreaterThan(files / 4);
  });
});
