import { describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { ChatSettingsRow } from './chat-settings.ts';

/** The settings endpoints as the server answers them. */
function settingsServer() {
  const stored = { slow_seconds: 0, hold_first: 0 };
  const answer = () => ({ status: 'success', ...stored });
  return {
    stored,
    routes: {
      '/get_chat_settings.php': answer,
      '/save_chat_settings.php': (f: Record<string, string>) => {
        if (f.slow_seconds !== undefined) stored.slow_seconds = Number(f.slow_seconds);
        if (f.hold_first !== undefined) stored.hold_first = Number(f.hold_first);
        return answer();
      },
    } as Record<string, Route>,
  };
}

async function shown(routes: Record<string, Route>) {
  const ctx = makeTestContext({ routes });
  ctx.store.set('admin_pw', 'session-token');
  const row = document.createElement('div');
  const settings = new ChatSettingsRow(ctx, row);
  settings.load();
  await ctx.answered();
  const slow = () => row.querySelector<HTMLElement>('#admin-chat-slow')!;
  const label = () => slow().querySelector('.admin-chat-rule-text')?.textContent;
  return { ctx, row, slow, label };
}

describe("the chat tab's slow mode", () => {
  it.each([
    ['5 seconds', '5', 'Slow mode: 5 s'],
    ['30 seconds', '30', 'Slow mode: 30 s'],
    ['2 minutes', '120', 'Slow mode: 2 min'],
  ])(
    '%s is saved with the admin credential and the row shows what the server holds',
    async (choice, sent, shows) => {
      const server = settingsServer();
      const { ctx, slow, label } = await shown(server.routes);
      expect(label()).toBe('Slow mode: Off');
      slow().click();
      const sheet = ctx.ui.actionSheets.at(-1)?.flat() ?? [];
      expect(sheet.map((b) => b.text)).toEqual([
        'Slow Mode',
        'Off',
        '5 seconds',
        '30 seconds',
        '2 minutes',
        'Cancel',
      ]);
      sheet.find((b) => b.text === choice)?.onClick?.();
      await ctx.answered();
      expect(ctx.requests.at(-1)).toEqual({
        path: '/save_chat_settings.php',
        fields: { slow_seconds: sent, admin_pass: 'session-token' },
      });
      expect(label()).toBe(shows);
      expect(slow().classList.contains('is-on')).toBe(true);
      slow().click();
      expect(
        ctx.ui.actionSheets
          .at(-1)
          ?.flat()
          .find((b) => b.bold)?.text,
      ).toBe(choice);
    },
  );

  it('hands a refusal to the admin section and keeps showing what was there', async () => {
    const refusal = { status: 'error', title: 'Admin Session Ended', message: 'Please log in again.' };
    const { ctx, slow, label } = await shown({
      '/get_chat_settings.php': () => ({ status: 'success', slow_seconds: 30, hold_first: 0 }),
      '/save_chat_settings.php': () => refusal,
    });
    const refused: unknown[] = [];
    ctx.ops.adminRefused = (a) => void refused.push(a);
    slow().click();
    ctx.ui.actionSheets
      .at(-1)
      ?.flat()
      .find((b) => b.text === 'Off')
      ?.onClick?.();
    await ctx.answered();
    expect(refused).toEqual([refusal]);
    expect(label()).toBe('Slow mode: 30 s');
  });

  it('turns holding first messages on and off, saying on the control whether it is on', async () => {
    const server = settingsServer();
    const { ctx, row } = await shown(server.routes);
    const hold = () => row.querySelector<HTMLElement>('#admin-chat-hold')!;
    expect(hold().getAttribute('aria-pressed')).toBe('false');
    for (const sent of ['1', '0']) {
      hold().click();
      await ctx.answered();
      expect(ctx.requests.at(-1)?.fields).toEqual({ hold_first: sent, admin_pass: 'session-token' });
      expect(hold().getAttribute('aria-pressed')).toBe(sent === '1' ? 'true' : 'false');
    }
  });
});
