import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { actionWords, LOG_EMPTY, LOG_END, ModerationLog } from './moderation-log.ts';

/** An entry as the server writes it, a minute old. */
function entry(n: number, fields: Partial<Record<string, string>> = {}) {
  return {
    id: String(n),
    created: new Date(Date.now() - 60_000).toISOString().replace(/\.\d+Z$/, 'Z'),
    team_session: '3f9a1c0b7d2e',
    action: 'add_term',
    username: '',
    detail: `term ${n}`,
    ...fields,
  };
}

/** Pages of the log, each answered in turn; `undefined` for a request that gets no answer. */
function logServer(pages: (ReturnType<typeof entry>[] | undefined)[]) {
  const route: Route = ({ page }) => {
    const rows = pages[Number(page)];
    if (rows === undefined) return undefined;
    return { status: 'success', entry: rows, end_count: Number(page) === pages.length - 1 ? 1 : 0 };
  };
  return { '/get_moderation_log.php': route };
}

function opened(routes: Record<string, Route>) {
  const ctx = makeTestContext({ routes });
  ctx.store.set('admin_pw', 'session-token');
  const panel = document.createElement('div');
  const log = new ModerationLog(ctx, panel);
  const rows = () =>
    [...panel.querySelectorAll('.moderation-log-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
  const more = () => panel.querySelector<HTMLElement>('.moderation-log-more');
  const end = () => panel.querySelector('.moderation-log-end')?.textContent;
  return { ctx, panel, log, rows, more, end };
}

describe("the chat tab's moderation log", () => {
  it('shows the newest page, adds the next on More, and ends with the last page', async () => {
    const { ctx, log, rows, more, end } = opened(
      logServer([[entry(3, { action: 'pin', username: '<b>jane</b>', detail: 'Front row!' })], [entry(1)]]),
    );
    log.toggle();
    await ctx.answered();
    expect(rows()).toEqual([
      'Pinned a message by <b>jane</b> Front row! a minute ago · team session 3f9a1c0b7d2e',
    ]);
    expect(end()).toBeUndefined();
    more()?.click();
    await ctx.answered();
    expect(rows()).toHaveLength(2);
    expect(rows()[1]).toMatch(/^Blocked a term term 1 a minute ago/);
    expect(more()).toBeNull();
    expect(end()).toBe(LOG_END);
    expect(ctx.requests.map((r) => r.fields)).toEqual([
      { page: '0', admin_pass: 'session-token' },
      { page: '1', admin_pass: 'session-token' },
    ]);
  });

  it('says when nothing has been done, and starts again from the newest when opened again', async () => {
    const { ctx, log, rows, end } = opened(logServer([[]]));
    log.toggle();
    await ctx.answered();
    expect(rows()).toEqual([]);
    expect(end()).toBe(LOG_EMPTY);
    log.toggle();
    log.toggle();
    await ctx.answered();
    expect(ctx.requests.map((r) => r.fields?.page)).toEqual(['0', '0']);
  });

  it('asks for the same page again after one that failed, and ends the session on a refusal', async () => {
    let answer: Route = () => undefined;
    const { ctx, log, rows, more } = opened({ '/get_moderation_log.php': (f, u) => answer(f, u) });
    const refused: unknown[] = [];
    ctx.ops.adminRefused = (a) => void refused.push(a.title);
    log.toggle();
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: 'There was an error, please try again.' });
    answer = () => ({ status: 'success', entry: [entry(1)], end_count: 1 });
    more()?.click();
    await ctx.answered();
    expect(rows()).toHaveLength(1);
    expect(ctx.requests.map((r) => r.fields?.page)).toEqual(['0', '0']);

    answer = () => ({ status: 'error', title: 'Admin Session Ended', message: 'Please log in again.' });
    log.reload();
    await ctx.answered();
    expect(refused).toEqual(['Admin Session Ended']);
  });

  it.each([
    ['ban', 'Banned jane'],
    ['unban', 'Unbanned jane'],
    ['chat_ban', 'Banned jane from the chat'],
    ['timeout', 'Timed out jane for 1 hour'],
    ['delete_comment', 'Deleted a comment by jane'],
    ['delete_message', 'Dropped a held message by jane'],
    ['clear_chat', 'Cleared the chat'],
    ['stop_chat', 'Stopped the chat'],
    ['pin', 'Pinned a message by jane'],
    ['unpin', 'Unpinned the message by jane'],
    ['add_term', 'Blocked a term'],
    ['delete_term', 'Unblocked a term'],
  ])('words %s as "%s"', (action, words) => {
    const host = document.createElement('div');
    render(actionWords({ action, username: 'jane', detail: action === 'timeout' ? '1 hour' : 'x' }), host);
    expect(host.textContent?.replace(/\s+/g, ' ').trim()).toBe(words);
  });
});
