import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../app.ts';
import { buildApp } from '../../app.ts';
import { chatAuthority } from '../../chat/authority.ts';
import { createChatServer, STAR_HANDLE } from '../../chat/server.ts';
import { testConfig } from '../../config.ts';
import { StreamReader } from '../../streams/reader.ts';
import { connectClient, joinChat, messagesUntil, nextEvent, roundTrip } from '../../testing/chat-client.ts';
import { confirmedFan, type Fan, post } from '../../testing/fixtures.ts';

const adminPass = 'a live admin session';

let s: LocalStack;
const closing: { close(): unknown }[] = [];
/** The live routes, with the fans' accounts and the team's bans and log-in they hold to. */
const ROUTES = { routes: ['live', 'accounts', 'admin'], standIns: ['mail'] } as const;

beforeEach(async () => {
  s = await buildApp(testConfig(), {
    adminGate: { check: async (pass) => pass === adminPass },
    only: ROUTES,
  });
});
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c.close();
  await s.app.close();
});

/** Another chat process on the stack's records and bus, as a cluster runs several; its address. */
async function chatProcess(now?: () => number): Promise<string> {
  const chat = await createChatServer({
    authority: chatAuthority(s.deps.repos, s.adminGate, s.deps.config.sessionIdleMs),
    bus: s.app.bus,
    now,
  });
  closing.push(chat);
  return `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
}

describe('the chat switch', () => {
  it('is on until the team switches it off, and on again', async () => {
    expect(await post(s, '/live_stream_chat_status.php')).toEqual({ status: 'success', disabled: 0 });
    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '1' });
    expect((await post(s, '/live_stream_chat_status.php')).disabled).toBe(1);
    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '0' });
    expect((await post(s, '/live_stream_chat_status.php')).disabled).toBe(0);
  });

  it.each([['wrong'], ['']])('refuses the admin credential %j and changes nothing', async (pass) => {
    const answer = await post(s, '/change_chat_status.php', { admin_pass: pass, disabled: '1' });
    expect(answer.status).toBe('error');
    expect(answer.title).toEqual(expect.any(String));
    expect((await post(s, '/live_stream_chat_status.php')).disabled).toBe(0);
  });
});

describe('chat bans', () => {
  let jane: Fan;
  beforeEach(async () => {
    jane = await confirmedFan(s, 'janefan');
  });

  it('answers shadow_ban 1 for a fan banned from the chat or banned altogether, 0 otherwise', async () => {
    const bob = await confirmedFan(s, 'bobfan');
    expect((await post(s, '/check_banned.php', { username: 'janefan' })).shadow_ban).toBe(0);
    expect(await post(s, '/ban_user_chat.php', { username: 'janefan', admin_pass: adminPass })).toEqual({
      status: 'success',
    });
    await s.deps.repos.users.setBanned(Number(bob.user_id), true);
    for (const username of ['janefan', 'bobfan']) {
      expect((await post(s, '/check_banned.php', { username })).shadow_ban).toBe(1);
    }
    expect((await post(s, '/check_banned.php', { username: 'nobody' })).shadow_ban).toBe(0);
  });

  it('refuses a ban without the admin credential', async () => {
    const answer = await post(s, '/ban_user_chat.php', { username: 'janefan', admin_pass: 'guess' });
    expect(answer.status).toBe('error');
    expect((await post(s, '/check_banned.php', { username: 'janefan' })).shadow_ban).toBe(0);
  });

  it('reaches the chat server at once: a banned fan already in the chat reaches nobody', async () => {
    const url = await chatProcess();
    const bob = await confirmedFan(s, 'bobfan');
    const proof = (f: Fan) => ({ user_id: f.user_id, session_token: f.session_token });
    const star = await joinChat(url, { admin_pass: adminPass }, STAR_HANDLE);
    const atBob = await joinChat(url, proof(bob), 'bobfan');
    const atJane = await joinChat(url, proof(jane), 'janefan');
    closing.push(star, atBob, atJane);

    const first = messagesUntil(atBob, 'marker 1');
    atJane.emit('new message', 'before the ban');
    await roundTrip(atJane, 'janefan');
    star.emit('new message', 'marker 1');
    expect((await first).map((m) => m.message)).toEqual(['before the ban', 'marker 1']);

    await post(s, '/ban_user_chat.php', { username: 'janefan', admin_pass: adminPass });
    const second = messagesUntil(atBob, 'marker 2');
    atJane.emit('new message', 'after the ban');
    await roundTrip(atJane, 'janefan');
    star.emit('new message', 'marker 2');
    expect((await second).map((m) => m.message)).toEqual(['marker 2']);
  });
});

describe('the chat server holds to what the API was told', () => {
  const proof = (f: Fan) => ({ user_id: f.user_id, session_token: f.session_token });
  /** A chat server on the stack's records and bus, the star, and two fans in the chat. */
  async function chatRoom(now?: () => number) {
    const url = await chatProcess(now);
    const [jane, bob] = [await confirmedFan(s, 'janefan'), await confirmedFan(s, 'bobfan')];
    const star = await joinChat(url, { admin_pass: adminPass }, STAR_HANDLE);
    const atJane = await joinChat(url, proof(jane), 'janefan');
    const atBob = await joinChat(url, proof(bob), 'bobfan');
    closing.push(star, atJane, atBob);
    let markers = 0;
    /** What bob gets of a message jane sends, up to a marker the star sends after it. */
    const delivered = async (text: string) => {
      const marker = `marker ${++markers}`;
      const seen = messagesUntil(atBob, marker);
      atJane.emit('new message', text);
      await roundTrip(atJane, 'janefan');
      star.emit('new message', marker);
      return (await seen).filter((m) => m.message !== marker).map((m) => m.message);
    };
    return { url, jane, star, atJane, atBob, delivered };
  }

  async function adminToken(): Promise<string> {
    const answer = await post(s, '/admin_verify.php', { password: s.deps.config.adminPassword });
    expect(answer.status).toBe('success');
    return answer.admin_pass;
  }

  it.each([
    [
      'an account ban',
      async (jane: Fan) => {
        const token = await adminToken();
        expect((await post(s, '/ban_user.php', { user_id: jane.user_id, admin_pass: token })).status).toBe(
          'success',
        );
      },
    ],
    ['a log-out', async (jane: Fan) => void (await post(s, '/logout.php', proof(jane)))],
  ])('%s bans the fan’s open connection at once', async (_case, act) => {
    const room = await chatRoom();
    expect(await room.delivered('before')).toEqual(['before']);
    await act(room.jane);
    expect(await room.delivered('after')).toEqual([]);
  });

  it('holds to the team’s blocked terms as they change, disguised or not', async () => {
    const room = await chatRoom();
    expect(await room.delivered('Sh1iit')).toEqual([]);
    expect(await room.delivered('big spoiler ahead')).toEqual(['big spoiler ahead']);
    const term = (path: string, value: string) => post(s, path, { term: value, admin_pass: adminPass });
    expect(await term('/add_chat_term.php', '  Spoiler ')).toEqual({ status: 'success' });
    expect(await term('/delete_chat_term.php', 'shit')).toEqual({ status: 'success' });
    expect(await room.delivered('big S.P.O.I.L.E.R ahead')).toEqual([]);
    expect(await room.delivered('Sh1iit')).toEqual(['Sh1iit']);
    expect(await room.delivered('Shitake')).toEqual(['Shitake']);
    const { entry } = await post(s, '/get_chat_terms.php', { admin_pass: adminPass });
    expect(entry.map((t: { term: string }) => t.term)).toEqual(expect.arrayContaining(['spoiler', 'fuck']));
    expect(entry.map((t: { term: string }) => t.term)).not.toContain('shit');
  });

  it('holds a timeout on the open connection, after a restart, and lifts it by itself', async () => {
    let clock = Date.now();
    const room = await chatRoom(() => clock);
    const refusedJane = () => {
      const answer = nextEvent(room.atJane, 'refused');
      room.atJane.emit('new message', 'let me talk');
      return answer;
    };
    const timeOut = (minutes: string) =>
      post(s, '/timeout_user_chat.php', { username: 'janefan', minutes, admin_pass: adminPass });
    expect(await timeOut('5')).toEqual({ status: 'success' });
    clock = Date.now();
    expect(await refusedJane()).toMatchObject({
      reason: 'timeout',
      message: 'You are in a timeout.  You can chat again in 5 minutes.',
    });
    expect(await room.delivered('anyone?')).toEqual([]);

    // Another chat process started afresh reads it from the database.
    const url = await chatProcess(() => clock);
    const rejoined = await joinChat(url, proof(room.jane), 'janefan');
    closing.push(rejoined);
    clock += 4 * 60_000 + 1_000;
    const told = nextEvent(rejoined, 'refused');
    rejoined.emit('new message', 'still here');
    expect(await told).toMatchObject({
      reason: 'timeout',
      message: expect.stringMatching(/in 59 seconds\.$/),
    });

    clock += 60_000;
    expect(await room.delivered('I am back')).toEqual(['I am back']);
  });

  it.each([
    [
      { username: 'janefan', minutes: '10', admin_pass: adminPass },
      'Please choose 5 minutes, 1 hour or 24 hours.',
    ],
    [{ username: '', minutes: '5', admin_pass: adminPass }, 'Please choose a user to time out.'],
    [{ username: 'janefan', minutes: '5', admin_pass: 'guess' }, expect.any(String)],
  ])('refuses the timeout %j', async (fields, message) => {
    expect(await post(s, '/timeout_user_chat.php', fields)).toMatchObject({ status: 'error', message });
    expect(await s.deps.repos.live.timeoutUntil('janefan')).toBe(0);
  });

  it('holds to slow mode as the team sets it, on the open connection and in a process started later', async () => {
    let clock = Date.now();
    const room = await chatRoom(() => clock);
    const told = nextEvent(room.atJane, 'slow mode');
    expect(await post(s, '/save_chat_settings.php', { slow_seconds: '30', admin_pass: adminPass })).toEqual({
      status: 'success',
      slow_seconds: 30,
      hold_first: 0,
    });
    expect(await told).toEqual({ wait_ms: 30_000 });
    expect(await room.delivered('one')).toEqual(['one']);
    expect(await room.delivered('two')).toEqual([]);

    const url = await chatProcess(() => clock);
    const rejoined = await joinChat(url, proof(room.jane), 'janefan');
    closing.push(rejoined);
    // Without Redis each process counts its own connections' waits, to the stored setting.
    expect(await rejoined.emitWithAck('new message', 'hello from here')).toEqual({ ok: true });
    expect(await rejoined.emitWithAck('new message', 'and again')).toMatchObject({
      ok: false,
      refusal: { reason: 'slow' },
    });
    clock += 30_000;
    expect(await room.delivered('three')).toEqual(['three']);
    expect(await post(s, '/get_chat_settings.php', { admin_pass: adminPass })).toMatchObject({
      slow_seconds: 30,
    });
  });

  it('holds first messages for the team, relays one it lets through and forgets one it drops', async () => {
    const room = await chatRoom();
    await post(s, '/save_chat_settings.php', { hold_first: '1', admin_pass: adminPass });
    const toTeam = nextEvent(room.star, 'held message');
    expect(await room.delivered('first from jane')).toEqual([]);
    const held = await toTeam;
    const listed = await post(s, '/get_held_chat_messages.php', { admin_pass: adminPass });
    expect(listed).toEqual({
      status: 'success',
      entry: [{ id: held.id, username: 'janefan', message: 'first from jane', created: expect.any(String) }],
    });

    const atBob = messagesUntil(room.atBob, 'first from jane');
    const release = (id: number) =>
      post(s, '/release_chat_message.php', { id: String(id), admin_pass: adminPass });
    // While the chat is stopped it stays held.
    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '1' });
    expect(await release(held.id)).toMatchObject({
      status: 'error',
      message: 'The chat is stopped.  Start it again to let this message through.',
    });
    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '0' });
    expect(await release(held.id)).toEqual({ status: 'success' });
    expect((await atBob).at(-1)).toEqual({ username: 'janefan', message: 'first from jane' });
    expect(await release(held.id)).toMatchObject({
      status: 'error',
      message: 'This message was already let through or dropped.',
    });
    expect(await room.delivered('then straight')).toEqual(['then straight']);

    // Bob's first words wait too, until the team drops them.
    const bobHeld = nextEvent(room.star, 'held message');
    const seen = messagesUntil(room.atJane, 'marker');
    room.atBob.emit('new message', 'bob speaks');
    const { id } = await bobHeld;
    const gone = nextEvent(room.star, 'held gone');
    expect(await post(s, '/drop_chat_message.php', { id: String(id), admin_pass: adminPass })).toEqual({
      status: 'success',
    });
    expect(await gone).toEqual({ id });
    room.star.emit('new message', 'marker');
    expect((await seen).map((m) => m.message)).toEqual(['marker']);
    expect((await post(s, '/get_held_chat_messages.php', { admin_pass: adminPass })).entry).toEqual([]);
  });

  it('drops a held message instead of letting it through once its author is banned', async () => {
    const room = await chatRoom();
    await post(s, '/save_chat_settings.php', { hold_first: '1', admin_pass: adminPass });
    const toTeam = nextEvent(room.star, 'held message');
    expect(await room.delivered('before my ban')).toEqual([]);
    const { id } = await toTeam;
    await post(s, '/ban_user_chat.php', { username: 'janefan', admin_pass: adminPass });
    expect(
      await post(s, '/release_chat_message.php', { id: String(id), admin_pass: adminPass }),
    ).toMatchObject({
      status: 'error',
      message: 'This fan is banned from the chat, so the message was dropped.',
    });
    const seen = messagesUntil(room.atBob, 'marker');
    room.star.emit('new message', 'marker');
    expect((await seen).map((m) => m.message)).toEqual(['marker']);
    expect((await post(s, '/get_held_chat_messages.php', { admin_pass: adminPass })).entry).toEqual([]);
    expect(await s.deps.repos.live.isLetThrough('', 'janefan')).toBe(false);
  });

  it('relays nothing while the chat is stopped and tells a joining client it is off', async () => {
    const room = await chatRoom();
    const atBob = messagesUntil(room.atBob, 'back on');
    const shut = nextEvent(room.atJane, 'shutdown');
    room.star.emit('shutdown');
    await shut;
    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '1' });
    const refusedJane = nextEvent(room.atJane, 'refused');
    room.atJane.emit('new message', 'a plain client sends anyway');
    expect((await refusedJane).reason).toBe('off');

    // A fan who skips the app's status check and joins with a plain client.
    const late = await confirmedFan(s, 'latefan');
    const socket = await connectClient(room.url, proof(late));
    closing.push(socket);
    const told = nextEvent(socket, 'shutdown');
    socket.emit('add user', 'latefan');
    await told;
    const refused = nextEvent(socket, 'refused');
    socket.emit('new message', 'let me in');
    expect((await refused).reason).toBe('off');

    await post(s, '/change_chat_status.php', { admin_pass: adminPass, disabled: '0' });
    room.atJane.emit('new message', 'back on');
    expect((await atBob).map((m) => m.message)).toEqual(['back on']);
  });
});

describe('blocked terms', () => {
  const term = (path: string, value: string, pass = adminPass) =>
    post(s, path, { term: value, admin_pass: pass });

  it.each([
    ['/add_chat_term.php', 'shit', 'This term is already blocked.'],
    ['/add_chat_term.php', ' .. ', 'Please enter a word or phrase to block.'],
    ['/add_chat_term.php', 'x'.repeat(61), 'A term can have at most 60 characters.'],
    ['/delete_chat_term.php', 'never added', 'This term is not blocked.'],
  ])('%s with %j answers a clear message', async (path, value, message) => {
    expect(await term(path, value)).toMatchObject({ status: 'error', title: 'Blocked Terms', message });
  });

  it.each([['/get_chat_terms.php'], ['/add_chat_term.php'], ['/delete_chat_term.php']])(
    '%s refuses a wrong admin credential and changes nothing',
    async (path) => {
      const answer = await term(path, 'shit', 'guess');
      expect(answer).toMatchObject({ status: 'error', title: expect.any(String) });
      expect(answer.entry).toBeUndefined();
      expect((await s.deps.repos.live.terms()).map((t) => t.term)).toContain('shit');
    },
  );

  it('stops answering a client that sends too many team requests', async () => {
    const answers = [];
    for (let i = 0; i < 61; i++) answers.push((await term('/get_chat_terms.php', '', 'guess')).status);
    const last = await post(s, '/get_chat_terms.php', { admin_pass: adminPass });
    expect(last).toMatchObject({ status: 'error', message: expect.stringMatching(/moderation requests/) });
    expect(answers.filter((a) => a === 'error')).toHaveLength(61);
  });
});

describe('chat settings', () => {
  it('change only what is sent and keep the rest', async () => {
    const save = (fields: Record<string, string>) =>
      post(s, '/save_chat_settings.php', { ...fields, admin_pass: adminPass });
    expect(await post(s, '/get_chat_settings.php', { admin_pass: adminPass })).toEqual({
      status: 'success',
      slow_seconds: 0,
      hold_first: 0,
    });
    expect(await save({ slow_seconds: '120', hold_first: '1' })).toMatchObject({
      slow_seconds: 120,
      hold_first: 1,
    });
    expect(await save({ slow_seconds: '0' })).toMatchObject({ slow_seconds: 0, hold_first: 1 });
    expect(await save({ hold_first: '0' })).toMatchObject({ slow_seconds: 0, hold_first: 0 });
  });

  it.each([
    [{ slow_seconds: '10', admin_pass: adminPass }, 'Please choose off, 5 seconds, 30 seconds or 2 minutes.'],
    [
      { slow_seconds: '5.0', admin_pass: adminPass },
      'Please choose off, 5 seconds, 30 seconds or 2 minutes.',
    ],
    [{ hold_first: 'yes', admin_pass: adminPass }, 'Please choose on or off.'],
    [{ slow_seconds: '5', admin_pass: 'guess' }, expect.any(String)],
    [{ slow_seconds: '5' }, expect.any(String)],
  ])('refuse %j and change nothing', async (fields, message) => {
    expect(await post(s, '/save_chat_settings.php', fields)).toMatchObject({ status: 'error', message });
    expect(await s.deps.repos.live.chatSettings()).toEqual({ slowSeconds: 0, holdFirst: false });
  });

  it('refuse to tell the settings without the admin credential', async () => {
    const answer = await post(s, '/get_chat_settings.php', { admin_pass: 'guess' });
    expect(answer).toMatchObject({ status: 'error', title: expect.any(String) });
    expect(answer.slow_seconds).toBeUndefined();
  });

  it.each([
    ['/get_held_chat_messages.php', { id: '1', admin_pass: 'guess' }, expect.any(String)],
    ['/release_chat_message.php', { id: '1', admin_pass: 'guess' }, expect.any(String)],
    ['/drop_chat_message.php', { id: '1', admin_pass: 'guess' }, expect.any(String)],
    [
      '/release_chat_message.php',
      { id: 'x', admin_pass: adminPass },
      'This message was already let through or dropped.',
    ],
    [
      '/drop_chat_message.php',
      { id: '99', admin_pass: adminPass },
      'This message was already let through or dropped.',
    ],
  ])('%s refuses %j and leaves the queue as it was', async (path, fields, message) => {
    const held = await s.deps.repos.live.hold({
      broadcast: '',
      username: 'janefan',
      message: 'hi',
      socket: 's',
    });
    const answer = await post(s, path, fields);
    expect(answer).toMatchObject({ status: 'error', message });
    expect(answer.entry).toBeUndefined();
    expect(await s.deps.repos.live.held('')).toEqual([held]);
  });

  it.each([
    ['/get_chat_settings.php'],
    ['/save_chat_settings.php'],
    ['/get_held_chat_messages.php'],
    ['/release_chat_message.php'],
    ['/drop_chat_message.php'],
  ])('%s stops answering a client that sends too many team requests', async (path) => {
    for (let i = 0; i < 60; i++) await post(s, path, { slow_seconds: '5', admin_pass: 'guess' });
    const last = await post(s, path, { slow_seconds: '5', admin_pass: adminPass });
    expect(last).toMatchObject({ status: 'error', message: expect.stringMatching(/moderation requests/) });
    expect(await s.deps.repos.live.chatSettings()).toEqual({ slowSeconds: 0, holdFirst: false });
  });
});

describe('the live-status stream', () => {
  it('follows the local control and points at a test stream the media store serves', async () => {
    // As the local stack runs with no public address set: the stream names the host it came to.
    await s.app.close();
    s = await buildApp(testConfig({ publicBaseFromRequest: true }), {
      adminGate: { check: async (pass) => pass === adminPass },
      only: { ...ROUTES, standIns: ['video'] },
    });
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const reader = await StreamReader.open(`${address}/live_stream_status.php`);
    closing.push(reader);
    expect(JSON.parse((await reader.next()).data)).toEqual({ broadcast_url: 0, session_id: '' });

    await fetch(`${address}/emulator/live`, { method: 'POST', body: new URLSearchParams({ live: '1' }) });
    const live = JSON.parse((await reader.next()).data);
    expect(live.broadcast_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/live\/test\/stream\.m3u8$/);
    const playlist = await (await fetch(live.broadcast_url)).text();
    expect(playlist).toMatch(/^#EXTM3U/);
    const first = playlist.match(/^[^#\s].*$/m)?.[0] ?? '';
    for (const part of ['init.mp4', first]) {
      const segment = await fetch(new URL(part, live.broadcast_url));
      expect([segment.status, (await segment.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    }
    // What is kept names the public address; only each stream reads it in its own host's words.
    expect(await s.deps.repos.live.status()).toEqual({
      broadcastUrl: `${s.deps.config.publicBase}/media/live/test/stream.m3u8`,
      sessionId: live.session_id,
    });

    await fetch(`${address}/emulator/live`, { method: 'POST', body: new URLSearchParams({ live: '0' }) });
    expect(JSON.parse((await reader.next()).data).broadcast_url).toBe(0);
  });
});
