import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatHandshake, ChatMessage } from '../../../contract/chat/events.ts';
import type { LocalStack } from '../../app.ts';
import { buildApp } from '../../app.ts';
import { chatAuthority } from '../../chat/authority.ts';
import { createChatServer, STAR_HANDLE } from '../../chat/server.ts';
import { testConfig } from '../../config.ts';
import { type ChatClient, connectClient, joinChat, nextEvent } from '../../testing/chat-client.ts';
import { confirmedFan, type Fan, post } from '../../testing/fixtures.ts';

const proof = (f: Fan): ChatHandshake => ({ user_id: f.user_id, session_token: f.session_token });

let s: LocalStack;
/** The team's credential, as the admin log-in hands it out. */
let adminPass: string;
let STAR: ChatHandshake;
const closing: { close(): unknown }[] = [];

beforeEach(async () => {
  // The team's log-in, the fans' accounts and the broadcast's end beside the live routes.
  s = await buildApp(testConfig(), {
    only: { routes: ['live', 'admin', 'accounts', 'broadcast'], standIns: ['mail'] },
  });
  ({ admin_pass: adminPass } = await post(s, '/admin_verify.php', { password: s.deps.config.adminPassword }));
  STAR = { admin_pass: adminPass };
});
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c.close();
  await s.app.close();
});

/** A chat process on the stack's records and bus; several of them share the stored pin. */
async function chatProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const chat = await createChatServer({
    authority: chatAuthority(s.deps.repos, s.adminGate, s.deps.config.sessionIdleMs),
    bus: s.app.bus,
  });
  closing.push(chat);
  return { url: `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`, close: () => chat.close() };
}

/**
 * What a newcomer is shown of the pin: the pins that arrive before the server answers her join
 * (it sends the pin as she connects, before it reads anything she sends).
 */
async function pinsOnJoin(url: string, auth: ChatHandshake, name: string): Promise<ChatMessage[]> {
  const socket: ChatClient = io(url, {
    auth,
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  closing.push(socket);
  const pins: ChatMessage[] = [];
  socket.on('pinned', (pin) => pins.push(pin));
  const answered = Promise.race([nextEvent(socket, 'login'), nextEvent(socket, 'refused')]);
  socket.on('connect', () => socket.emit('add user', name));
  await answered;
  return pins;
}

async function joined(url: string, auth: ChatHandshake, name: string): Promise<ChatClient> {
  const socket = await joinChat(url, auth, name);
  closing.push(socket);
  return socket;
}

describe('the pinned message', () => {
  it('reaches everyone in the chat, a later joiner and a fan on another process after a restart', async () => {
    const first = await chatProcess();
    const jane = await confirmedFan(s, 'janefan');
    const star = await joined(first.url, STAR, STAR_HANDLE);
    const atJane = await joined(first.url, proof(jane), 'janefan');
    const pin = { username: 'janefan', message: 'Front row in Dublin tonight!' };
    const seen = Promise.all([nextEvent(atJane, 'pinned'), nextEvent(star, 'pinned')]);
    star.emit('pin message', pin);
    expect(await seen).toEqual([pin, pin]);

    expect(await pinsOnJoin(first.url, {}, 'reader')).toEqual([pin]);
    await first.close();
    const second = await chatProcess();
    const bob = await confirmedFan(s, 'bobfan');
    expect(await pinsOnJoin(second.url, proof(bob), 'bobfan')).toEqual([pin]);
  });

  it('is replaced by a new pin, and unpinned for everyone', async () => {
    const { url } = await chatProcess();
    const jane = await confirmedFan(s, 'janefan');
    const star = await joined(url, STAR, STAR_HANDLE);
    const atJane = await joined(url, proof(jane), 'janefan');
    const second = { username: STAR_HANDLE, message: 'Thanks for watching' };
    star.emit('pin message', { username: 'janefan', message: 'first' });
    await nextEvent(atJane, 'pinned');
    const replaced = nextEvent(atJane, 'pinned');
    star.emit('pin message', second);
    expect(await replaced).toEqual(second);
    expect(await pinsOnJoin(url, {}, 'reader')).toEqual([second]);

    const gone = Promise.all([nextEvent(atJane, 'unpinned'), nextEvent(star, 'unpinned')]);
    star.emit('unpin message');
    await gone;
    expect(await pinsOnJoin(url, {}, 'reader')).toEqual([]);
    expect(await s.deps.repos.live.pinned()).toBeUndefined();
  });

  it.each([
    ['a fan', 'pin message'],
    ['a fan', 'unpin message'],
    ['a reader', 'pin message'],
  ] as const)('is not changed by %s sending %s', async (who, event) => {
    const { url } = await chatProcess();
    const star = await joined(url, STAR, STAR_HANDLE);
    const pin = { username: STAR_HANDLE, message: 'the team’s pin' };
    star.emit('pin message', pin);
    await nextEvent(star, 'pinned');
    const jane = await confirmedFan(s, 'janefan');
    const socket = who === 'a fan' ? await joined(url, proof(jane), 'janefan') : await connectClient(url, {});
    closing.push(socket);
    let changes = 0;
    star.on('pinned', () => changes++);
    star.on('unpinned', () => changes++);
    const refused = nextEvent(socket, 'refused');
    if (event === 'pin message') socket.emit(event, { username: 'janefan', message: 'look at me' });
    else socket.emit(event);
    expect((await refused).reason).toBe('pin');
    expect(await pinsOnJoin(url, {}, 'reader')).toEqual([pin]);
    expect(changes).toBe(0);
  });

  it.each([
    ['no message', { username: STAR_HANDLE, message: '  ' }],
    ['no name', { username: '', message: 'hello' }],
    ['a message past the longest', { username: STAR_HANDLE, message: 'x'.repeat(501) }],
    ['not a message at all', 'pin this'],
  ])('refuses a pin with %s', async (_case, value) => {
    const { url } = await chatProcess();
    const star = await joined(url, STAR, STAR_HANDLE);
    const refused = nextEvent(star, 'refused');
    star.emit('pin message', value as ChatMessage);
    expect((await refused).reason).toBe('invalid');
    expect(await s.deps.repos.live.pinned()).toBeUndefined();
  });

  it('goes when the broadcast ends', async () => {
    const { url } = await chatProcess();
    const jane = await confirmedFan(s, 'janefan');
    const star = await joined(url, STAR, STAR_HANDLE);
    const atJane = await joined(url, proof(jane), 'janefan');
    star.emit('pin message', { username: STAR_HANDLE, message: 'Going live!' });
    await nextEvent(atJane, 'pinned');
    const gone = nextEvent(atJane, 'unpinned');
    const answer = await post(s, '/TokBox/web/stop_stream.php', {
      auth_code: s.deps.config.fixedAuthCode,
      admin_pass: adminPass,
    });
    expect(answer).toEqual({ status: 'success' });
    await gone;
    expect(await pinsOnJoin(url, {}, 'reader')).toEqual([]);
  });
});
