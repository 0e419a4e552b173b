import { describe, expect, it } from 'vitest';
import { calculateAspectRatioFit, controlsColumn, streamDimensions } from './aspect.ts';

describe('the broadcaster preview size', () => {
  it.each([
    // window w × h, preview, controls column width
    [375, 667, { width: 250, height: 445 }, 125],
    [320, 568, { width: 213, height: 379 }, 107],
    [414, 736, { width: 276, height: 491 }, 138],
    [768, 1024, { width: 512, height: 683 }, 256],
  ])('a %i × %i window gives %o beside a %i wide column', (w, h, preview, column) => {
    expect(streamDimensions(w, h)).toEqual(preview);
    expect(controlsColumn(w, preview)).toEqual({ width: column, height: 200 });
  });

  it.each([
    ['the width limits', [1280, 720, 640, 640], { width: 640, height: 360 }],
    ['the height limits', [720, 1280, 640, 640], { width: 360, height: 640 }],
    ['halves round upward', [3, 5, 1.5, 10], { width: 2, height: 3 }],
    ['a box already inside grows to the limit', [100, 50, 300, 300], { width: 300, height: 150 }],
  ])('fits when %s', (_case, [sw, sh, mw, mh], size) => {
    expect(calculateAspectRatioFit(sw, sh, mw, mh)).toEqual(size);
  });
});
