import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import type { ShareRequest } from '../shell/platform/types.ts';
import { makeShare, shareRequest } from './share.ts';

describe('sharing', () => {
  it.each([
    ['post', '7', 'Tour dates at https://quilby.test/tour', 'http://site.test/share.php?t=p&i=7'],
    ['video', '12', 'DIY: glitter', 'http://site.test/share.php?t=v&i=12'],
  ] as const)('a %s', (type, id, message, link) => {
    expect(shareRequest('http://site.test', type, id, message)).toEqual({
      message: `${message} #quilbysapp`,
      subject: "This was on Quilby's App",
      link,
      files: [],
      chooserTitle: 'Pick an app',
    });
  });

  it.each([
    ['shared', async () => {}],
    ['cancelled', async () => Promise.reject(new Error('Share canceled'))],
    [
      'unavailable',
      () => {
        throw new Error('no sheet');
      },
    ],
  ])('records the view and hands the sheet the request; a sheet %s changes nothing', async (_name, sheet) => {
    const share = vi.fn(sheet as (r: ShareRequest) => Promise<void>);
    const ctx = makeTestContext({ roles: { share: { share } } });
    makeShare(ctx)('post', '7', 'Hello');
    await ctx.answered();
    expect(ctx.views).toEqual(['Social Share']);
    expect(share.mock.calls[0][0].link).toBe(`${ctx.settings.siteBase}/share.php?t=p&i=7`);
    expect(ctx.dialogs.shown).toEqual([]);
  });
});
