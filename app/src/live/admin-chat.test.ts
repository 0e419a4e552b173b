import { describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { askToBan, banUserChat } from './admin-chat.ts';

describe("a chat ban from the admin section's chat tab", () => {
  it.each([
    [
      'refused',
      () => ({ status: 'error', title: 'Admin Session Ended', message: 'Please log in again.' }),
      ['Admin Session Ended', 'Please log in again.'],
      undefined,
    ],
    ['not answered', () => undefined, undefined, ['Error', 'There was an error.  Please try again.']],
  ] as [string, Route, string[] | undefined, string[] | undefined][])(
    "%s: only a refusal goes to the admin feature's refusal, with the server words",
    async (_what, answer, ended, alert) => {
      const ctx = makeTestContext({ routes: { '/ban_user_chat.php': answer } });
      ctx.store.set('admin_pw', 'session-token');
      const endedWith: string[][] = [];
      ctx.ops.adminRefused = (a) => void endedWith.push([String(a.title), String(a.message)]);
      banUserChat(ctx, 'tourchaser');
      await ctx.answered();
      expect(ctx.requests).toEqual([
        { path: '/ban_user_chat.php', fields: { username: 'tourchaser', admin_pass: 'session-token' } },
      ]);
      expect(endedWith).toEqual(ended ? [ended] : []);
      expect(ctx.dialogs.shown.map((d) => [d.title, d.text])).toEqual(alert ? [alert] : []);
    },
  );
});

describe("a tap on a fan's row of the admin chat list", () => {
  it.each([
    ['Time out 5 minutes', '5'],
    ['Time out 1 hour', '60'],
    ['Time out 24 hours', '1440'],
  ])('%s sends the timeout with the admin credential and says it holds', async (button, minutes) => {
    const ctx = makeTestContext({ routes: { '/timeout_user_chat.php': () => ({ status: 'success' }) } });
    ctx.store.set('admin_pw', 'session-token');
    askToBan(ctx, 'tourchaser');
    const sheet = ctx.ui.actionSheets.at(-1)?.flat() ?? [];
    sheet.find((b) => b.text === button)?.onClick?.();
    await ctx.answered();
    expect(ctx.requests).toEqual([
      {
        path: '/timeout_user_chat.php',
        fields: { username: 'tourchaser', minutes, admin_pass: 'session-token' },
      },
    ]);
    expect(ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'This user has been timed out.' });
  });

  it('offers the ban behind its confirmation, and nothing for the star', () => {
    const ctx = makeTestContext();
    askToBan(ctx, 'quilbydun');
    expect(ctx.ui.actionSheets).toEqual([]);
    askToBan(ctx, 'tourchaser');
    ctx.ui.actionSheets[0]
      .flat()
      .find((b) => b.text === 'Ban User')
      ?.onClick?.();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'confirm', title: 'Ban User', button: 'Ban' });
    expect(ctx.requests).toEqual([]);
  });

  it.each([
    ['the star', 'quilbydun', ['Pin Message', 'Cancel']],
    [
      'a fan',
      'tourchaser',
      ['Pin Message', 'Time out 5 minutes', 'Time out 1 hour', 'Time out 24 hours', 'Ban User', 'Cancel'],
    ],
  ])('offers to pin a row of %s', (_who, username, entries) => {
    const ctx = makeTestContext();
    let pinned = 0;
    askToBan(ctx, username, () => pinned++);
    const sheet = ctx.ui.actionSheets[0].flat().filter((b) => !b.label);
    expect(sheet.map((b) => b.text)).toEqual(entries);
    sheet[0].onClick?.();
    expect(pinned).toBe(1);
    expect(ctx.requests).toEqual([]);
  });
});
