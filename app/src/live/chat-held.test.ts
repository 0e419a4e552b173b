import { describe, expect, it } from 'vitest';
import type { HeldMessage } from '../../../contract/chat/events.ts';
import { makeTestContext, type Route } from '../../test/context.ts';
import { HeldQueue } from './chat-held.ts';

const GONE = {
  status: 'error',
  title: 'Held Messages',
  message: 'This message was already let through or dropped.',
};
const held = (id: number, username: string, message: string): HeldMessage => ({
  id,
  username,
  message,
  created: '2027-01-01T00:00:00Z',
});

/** The queue endpoints as the server answers them: each held message is answered once. */
function queueServer(start: HeldMessage[]) {
  const queue = [...start];
  const take = ({ id }: Record<string, string>) => {
    const i = queue.findIndex((h) => String(h.id) === id);
    if (i < 0) return GONE;
    queue.splice(i, 1);
    return { status: 'success' };
  };
  return {
    queue,
    routes: {
      '/get_held_chat_messages.php': () => ({ status: 'success', entry: [...queue] }),
      '/release_chat_message.php': take,
      '/drop_chat_message.php': take,
    } as Record<string, Route>,
  };
}

async function shownQueue(start: HeldMessage[]) {
  const server = queueServer(start);
  const ctx = makeTestContext({ routes: server.routes });
  ctx.store.set('admin_pw', 'session-token');
  ctx.ops.adminRefused = (a) => ctx.dialogs.customAlert(String(a.title), String(a.message));
  const panel = document.createElement('div');
  const queue = new HeldQueue(ctx, panel);
  queue.load();
  await ctx.answered();
  const rows = () =>
    [...panel.querySelectorAll('.held-row .held-text')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
  const press = (label: string) => panel.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
  return { ctx, server, panel, queue, rows, press };
}

describe("the chat tab's held messages", () => {
  it.each([
    ['Let through', '/release_chat_message.php'],
    ['Drop', '/drop_chat_message.php'],
  ])(
    '%s answers one message with its id and the admin credential, and takes it off the list',
    async (label, path) => {
      const q = await shownQueue([held(4, 'janefan', 'hi all'), held(5, 'bob', 'first!')]);
      expect(q.rows()).toEqual(['janefan hi all', 'bob first!']);
      expect(q.panel.querySelector('.held-title')?.textContent).toBe('Held messages (2)');
      q.press(`${label}: janefan`);
      await q.ctx.answered();
      expect(q.ctx.requests.at(-1)).toEqual({ path, fields: { id: '4', admin_pass: 'session-token' } });
      expect(q.rows()).toEqual(['bob first!']);
      expect(q.ctx.dialogs.shown).toEqual([]);
    },
  );

  it('follows what the chat server tells of the queue, and shows nothing once it is empty', async () => {
    const q = await shownQueue([]);
    expect(q.panel.querySelector('.held-queue')).toBeNull();
    q.queue.added(held(1, 'janefan', 'hello'));
    q.queue.added(held(1, 'janefan', 'hello'));
    q.queue.added(held(2, 'bob', '<b>not bold</b>'));
    expect(q.rows()).toEqual(['janefan hello', 'bob <b>not bold</b>']);
    q.queue.gone(1);
    q.queue.gone(2);
    expect(q.panel.querySelector('.held-queue')).toBeNull();
  });

  it('says so when another team member answered first, and takes the message off', async () => {
    const q = await shownQueue([held(7, 'janefan', 'hi')]);
    q.server.queue.length = 0;
    q.press('Let through: janefan');
    await q.ctx.answered();
    expect(q.ctx.dialogs.last).toMatchObject({ title: 'Held Messages', text: GONE.message });
    expect(q.rows()).toEqual([]);
  });
});
