/*
 * Checks the sizes as exact numbers. For 375: 375 − 32 = 343 high, 343 × 270 / 480 = 192.9375
 * wide, less 0.5 for the area, and 343 − 56 = 287 for the list.
 */
import { describe, expect, it } from 'vitest';
import { chatAreaWidth, streamLayout } from './layout.ts';

describe('the stream screen layout', () => {
  it.each([
    [375, { videoHeight: 343, videoWidth: 192.9375, videoAreaWidth: 192.4375, chatListHeight: 287 }],
    [320, { videoHeight: 288, videoWidth: 162, videoAreaWidth: 161.5, chatListHeight: 232 }],
    [414, { videoHeight: 382, videoWidth: 214.875, videoAreaWidth: 214.375, chatListHeight: 326 }],
  ])('for an upright window %d wide', (width, layout) => {
    expect(streamLayout(width)).toEqual(layout);
  });

  it('gives the chat area the rest of the turned window', () => {
    // 667 − 192.4375 = 474.5625.
    expect(chatAreaWidth(667, streamLayout(375))).toBe(474.5625);
  });
});
