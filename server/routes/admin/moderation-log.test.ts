import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatHandshake } from '../../../contract/chat/events.ts';
import { teamSessionId } from '../../admin/credential.ts';
import type { LocalStack } from '../../app.ts';
import { buildApp } from '../../app.ts';
import { chatAuthority } from '../../chat/authority.ts';
import { createChatServer, STAR_HANDLE } from '../../chat/server.ts';
import { testConfig } from '../../config.ts';
import { MODERATION_PAGE_SIZE } from '../../repositories/moderation.ts';
import { type ChatClient, joinChat, roundTrip } from '../../testing/chat-client.ts';
import { type Answer, addComments, addPost, confirmedFan, type Fan, post } from '../../testing/fixtures.ts';

let s: LocalStack;
/** The team's credential, as the admin log-in hands it out. */
let adminPass: string;
let jane: Fan;
const closing: { close(): unknown }[] = [];

beforeEach(async () => {
  // The team's log-in, the fans' accounts and the team's endpoints.
  s = await buildApp(testConfig(), { only: { routes: ['live', 'admin', 'accounts'], standIns: ['mail'] } });
  ({ admin_pass: adminPass } = await post(s, '/admin_verify.php', { password: s.deps.config.adminPassword }));
  jane = await confirmedFan(s, 'janefan');
});
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c.close();
  await s.app.close();
});

const team = (path: string, fields: Record<string, string | number> = {}) =>
  post(s, path, { ...fields, admin_pass: adminPass });

/** The team's chat connection, as a plain socket.io client with the admin credential. */
async function starInChat(): Promise<ChatClient> {
  const chat = await createChatServer({
    authority: chatAuthority(s.deps.repos, s.adminGate, s.deps.config.sessionIdleMs),
    bus: s.app.bus,
  });
  closing.push(chat);
  const url = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
  const auth: ChatHandshake = { admin_pass: adminPass };
  const star = await joinChat(url, auth, STAR_HANDLE);
  closing.push(star);
  return star;
}

/** Sends a chat event and waits until the chat server has handled it. */
async function inChat(star: ChatClient, send: (star: ChatClient) => void): Promise<void> {
  send(star);
  await roundTrip(star, STAR_HANDLE);
}

async function logPage(page = 0): Promise<Answer> {
  return team('/get_moderation_log.php', { page });
}

type Step = (star: ChatClient) => Promise<unknown>;
const PIN = { username: 'janefan', message: 'Front row in Dublin!' };

describe('the moderation log', () => {
  it.each<[string, Step | undefined, Step, object]>([
    [
      'a ban',
      undefined,
      () => team('/ban_user.php', { user_id: jane.user_id }),
      { action: 'ban', username: 'janefan', detail: expect.stringMatching(/^user \d+$/) },
    ],
    [
      'an unban',
      () => team('/ban_user.php', { user_id: jane.user_id }),
      () => team('/unban_user.php', { user_id: jane.user_id }),
      { action: 'unban', username: 'janefan', detail: expect.stringMatching(/^user \d+$/) },
    ],
    [
      'a chat ban',
      undefined,
      () => team('/ban_user_chat.php', { username: 'janefan' }),
      { action: 'chat_ban', username: 'janefan', detail: '' },
    ],
    [
      'a timeout',
      undefined,
      () => team('/timeout_user_chat.php', { username: 'janefan', minutes: '60' }),
      { action: 'timeout', username: 'janefan', detail: '1 hour' },
    ],
    [
      'a comment deletion',
      undefined,
      async () => {
        const postId = await addPost(s);
        const [id] = await addComments(s, postId, 1);
        return team('/delete_comment.php', { id, type: 'post', content_id: postId });
      },
      { action: 'delete_comment', username: 'someone', detail: 'comment 0' },
    ],
    [
      'a chat clear',
      undefined,
      (star) => inChat(star, (c) => c.emit('clearchat', '1')),
      { action: 'clear_chat' },
    ],
    [
      'a chat stop, told to the chat server and then to the API as the app does',
      undefined,
      async (star) => {
        await inChat(star, (c) => c.emit('shutdown'));
        return team('/change_chat_status.php', { disabled: '1' });
      },
      { action: 'stop_chat' },
    ],
    [
      'a chat stop told only to the API',
      undefined,
      () => team('/change_chat_status.php', { disabled: '1' }),
      { action: 'stop_chat' },
    ],
    [
      'a pin',
      undefined,
      (star) => inChat(star, (c) => c.emit('pin message', PIN)),
      { action: 'pin', username: PIN.username, detail: PIN.message },
    ],
    [
      'an unpin',
      (star) => inChat(star, (c) => c.emit('pin message', PIN)),
      (star) => inChat(star, (c) => c.emit('unpin message')),
      { action: 'unpin', username: PIN.username, detail: PIN.message },
    ],
    [
      'a term added',
      undefined,
      () => team('/add_chat_term.php', { term: 'Spoiler' }),
      { action: 'add_term', detail: 'spoiler' },
    ],
    [
      'a term removed',
      undefined,
      () => team('/delete_chat_term.php', { term: 'shit' }),
      { action: 'delete_term', detail: 'shit' },
    ],
  ])(
    'keeps one entry for %s, with when, which team session, whom and what',
    async (_case, before, act, entry) => {
      const star = await starInChat();
      await before?.(star);
      const earlier = (await logPage()).entry.map((e: Answer) => e.id);
      await act(star);
      const answer = await logPage();
      const added = answer.entry.filter((e: Answer) => !earlier.includes(e.id));
      expect(added).toEqual([
        {
          id: expect.any(String),
          created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
          team_session: teamSessionId(adminPass),
          username: '',
          detail: '',
          ...entry,
        },
      ]);
      // The credential itself is never written down.
      expect(JSON.stringify(answer)).not.toContain(adminPass);
    },
  );

  it('logs nothing for what the team tried that did nothing', async () => {
    const star = await starInChat();
    await team('/delete_comment.php', { id: 999, type: 'post', content_id: 1 });
    await team('/add_chat_term.php', { term: 'shit' });
    await team('/delete_chat_term.php', { term: 'never blocked' });
    await team('/drop_chat_message.php', { id: 999 });
    await team('/timeout_user_chat.php', { username: 'janefan', minutes: '7' });
    await inChat(star, (c) => c.emit('unpin message'));
    await inChat(star, (c) => c.emit('pin message', { username: '', message: '' }));
    expect((await logPage()).entry).toEqual([]);
  });

  it('lists the newest first, a page at a time, to the last page', async () => {
    const total = MODERATION_PAGE_SIZE + 3;
    for (let i = 0; i < total; i++)
      await s.deps.repos.moderationLog.record('abc', { action: 'add_term', detail: `term ${i}` });
    const first = await logPage(0);
    expect(first.end_count).toBe(0);
    expect(first.entry.map((e: Answer) => e.detail)).toEqual(
      Array.from({ length: MODERATION_PAGE_SIZE }, (_, i) => `term ${total - 1 - i}`),
    );
    const last = await logPage(1);
    expect(last).toMatchObject({ status: 'success', end_count: 1 });
    expect(last.entry.map((e: Answer) => e.detail)).toEqual(['term 2', 'term 1', 'term 0']);
    expect(await logPage(2)).toMatchObject({ entry: [], end_count: 1 });
  });

  it.each([
    ['a wrong credential', () => 'guess'],
    ['no credential', () => ''],
    ['a fan’s session token', () => jane.session_token],
  ])('is shown to the team only: %s is refused', async (_case, credential) => {
    await team('/ban_user_chat.php', { username: 'janefan' });
    const answer = await post(s, '/get_moderation_log.php', { page: 0, admin_pass: credential() });
    expect(answer).toMatchObject({ status: 'error', admin_session: 'ended' });
    expect(answer.entry).toBeUndefined();
  });

  it('stops answering a client that asks too often, even with the right credential', async () => {
    for (let i = 0; i < 61; i++) await post(s, '/get_moderation_log.php', { page: 0, admin_pass: 'guess' });
    expect(await logPage()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/moderation requests/),
    });
  });
});
