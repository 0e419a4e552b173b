import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { makeOpenImage } from './viewer.ts';

describe('the image viewer', () => {
  it('records the view and blackens the strip while open, back to the main colour however it closes', () => {
    const ctx = makeTestContext();
    makeOpenImage(ctx)('https://pbs.twimg.test/a.jpg', 'Look here');
    expect(ctx.views).toEqual(['Pics/Image']);
    const shown = ctx.ui.photoBrowser;
    expect(shown?.photos).toEqual([{ url: 'https://pbs.twimg.test/a.jpg', caption: 'Look here' }]);
    shown?.hooks.opened();
    expect(ctx.ui.statusBar).toBe('#000');
    shown?.hooks.closed();
    expect(ctx.ui.statusBar).toBe(ctx.settings.customColor1);
  });
});
