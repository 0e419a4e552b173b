import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { escapeHtml, makeOpenImage, type ViewerHooks } from './viewer.ts';

describe('the image viewer', () => {
  it('records the view and blackens the strip while open, back to the main colour however it closes', () => {
    const ctx = makeTestContext();
    let hooks: ViewerHooks | undefined;
    let shown: { url: string; caption: string } | undefined;
    makeOpenImage(ctx, (photo, h) => {
      shown = photo;
      hooks = h;
    })('https://pbs.twimg.test/a.jpg', 'Look here');
    expect(ctx.views).toEqual(['Pics/Image']);
    expect(shown).toEqual({ url: 'https://pbs.twimg.test/a.jpg', caption: 'Look here' });
    hooks?.opened();
    expect(ctx.ui.statusBar).toBe('#000');
    hooks?.closed();
    expect(ctx.ui.statusBar).toBe(ctx.settings.customColor1);
  });

  it('escapes what the toolkit builds into markup', () => {
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
    );
  });
});
