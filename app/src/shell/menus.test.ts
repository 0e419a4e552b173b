/*
 * Checks both sides of each `menuScale` threshold: a height equal to a limit takes the larger
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { menuScale } from './menus.ts';

describe('left menu scale by screen height in device pixels', () => {
  it.each([
    [800, 0.7],
    [969, 0.7],
    [970, 0.8],
    [1136, 0.8],
    [1139, 0.8],
    [1140, 0.9],
    [1339, 0.9],
    [1340, 1],
    [2400, 1],
  ])('%i px → %f', (height, scale) => {
    expect(menuScale(height)).toBe(scale);
  });
});
