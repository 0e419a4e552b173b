import { describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { banUserChat } from './admin-chat.ts';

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
