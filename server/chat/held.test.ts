import { afterEach, describe, expect, it } from 'vitest';
import type { ChatHandshake, HeldMessage } from '../../contract/chat/events.ts';
import { type Bus, localBus } from '../streams/bus.ts';
import { announceLiveStatus, openLiveStatusStream } from '../streams/live-status.ts';
import { type ChatClient, joinChat, messagesUntil, nextEvent, roundTrip } from '../testing/chat-client.ts';
import { BOB, JANE, MemoryAuthority, proof } from '../testing/memory-authority.ts';
import { announceHeldTaken, createChatServer, STAR_HANDLE } from './server.ts';

const ADMIN = 'team-secret';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

/** A chat holding first messages, the star, jane and bob in it, and the bus an API process would use. */
async function heldChat({ holdFirst = true, setUp = (_: MemoryAuthority) => {} } = {}) {
  const authority = new MemoryAuthority([JANE, BOB], ADMIN);
  authority.settings = { slowMs: 0, holdFirst };
  authority.live = 'session-1';
  setUp(authority);
  const bus: Bus = localBus();
  const chat = await createChatServer({ authority, bus });
  open.push(chat);
  const url = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
  const join = async (auth: ChatHandshake, name: string) => {
    const socket = await joinChat(url, auth, name);
    open.push(socket);
    return socket;
  };
  const star = await join({ admin_pass: ADMIN }, STAR_HANDLE);
  const jane = await join(proof(JANE), 'janefan');
  const bob = await join(proof(BOB), 'bob');
  const heldAtStar: HeldMessage[] = [];
  star.on('held message', (held) => heldAtStar.push(held));
  let markers = 0;
  /** What bob gets of what `author` sends, up to a marker the star sends after it. */
  const atBob = async (author: ChatClient, name: string, text: string) => {
    const marker = `marker ${++markers}`;
    const seen = messagesUntil(bob, marker);
    expect(await author.emitWithAck('new message', text)).toEqual({ ok: true });
    await roundTrip(author, name);
    star.emit('new message', marker);
    return (await seen).filter((m) => m.message !== marker).map((m) => m.message);
  };
  return { authority, bus, url, join, star, jane, bob, heldAtStar, atBob };
}

describe('first messages held for the team', () => {
  const nothing = () => {};
  it.each<[string, boolean, (a: MemoryAuthority) => void, 'jane' | 'star', string, string[], string[]]>([
    ['with the setting off, a first message', false, nothing, 'jane', 'hi', ['hi'], []],
    ['a fan’s first message', true, nothing, 'jane', 'hi', [], ['hi']],
    ['the star’s message', true, nothing, 'star', 'welcome', ['welcome'], []],
    ['a banned fan’s message', true, (a) => void a.banned.add('janefan'), 'jane', 'hi', [], []],
    ['a message with a listed word', true, nothing, 'jane', 'oh shit', [], []],
    [
      'a message of a fan let through earlier in the broadcast',
      true,
      (a) => void a.letThroughs.add('session-1/janefan'),
      'jane',
      'hi again',
      ['hi again'],
      [],
    ],
  ])(
    '%s: relayed and held as the rule says, and shown to its author as sent',
    async (_, holdFirst, setUp, who, text, relayed, held) => {
      const c = await heldChat({ holdFirst, setUp });
      const [author, name] = who === 'star' ? [c.star, STAR_HANDLE] : [c.jane, 'janefan'];
      expect(await c.atBob(author, name, text)).toEqual(relayed);
      expect(c.heldAtStar.map((h) => h.message)).toEqual(held);
      expect(c.authority.held.map((h) => h.message)).toEqual(held);
    },
  );

  it('lets a held message through to everyone but the connection that sent it, and her next ones straight', async () => {
    const c = await heldChat();
    const atStar = messagesUntil(c.star, 'hello all');
    const janeGot: string[] = [];
    c.jane.on('new message', (m) => janeGot.push(m.message));
    expect(await c.atBob(c.jane, 'janefan', 'hello all')).toEqual([]);
    const [held] = c.heldAtStar;
    expect(held).toEqual({ id: 1, username: 'janefan', message: 'hello all', created: expect.any(String) });

    const gone = nextEvent(c.star, 'held gone');
    const atBob = messagesUntil(c.bob, 'hello all');
    await announceHeldTaken(c.bus, c.authority.take(held.id, true));
    expect(await gone).toEqual({ id: held.id });
    expect((await atBob).at(-1)).toEqual({ username: 'janefan', message: 'hello all' });
    expect((await atStar).at(-1)?.message).toBe('hello all');
    expect(await c.atBob(c.jane, 'janefan', 'and now straight')).toEqual(['and now straight']);
    expect(janeGot.filter((m) => !m.startsWith('marker'))).toEqual([]);
    expect(c.heldAtStar).toHaveLength(1);
  });

  it('drops a held message for good and keeps holding her messages until one is let through', async () => {
    const c = await heldChat();
    await c.atBob(c.jane, 'janefan', 'rude first words');
    const gone = nextEvent(c.star, 'held gone');
    await announceHeldTaken(c.bus, c.authority.take(c.heldAtStar[0].id, false));
    expect(await gone).toEqual({ id: c.heldAtStar[0].id });
    expect(await c.atBob(c.jane, 'janefan', 'second try')).toEqual([]);
    expect(c.heldAtStar.map((h) => h.message)).toEqual(['rude first words', 'second try']);
  });

  it('holds a fan’s first message again in the next broadcast', async () => {
    const c = await heldChat();
    await c.atBob(c.jane, 'janefan', 'first');
    await announceHeldTaken(c.bus, c.authority.take(c.heldAtStar[0].id, true));
    await expect.poll(() => c.atBob(c.jane, 'janefan', 'straight'), { interval: 50 }).toEqual(['straight']);

    const status = await openLiveStatusStream(c.bus, {
      broadcast_url: 'http://video/one.m3u8',
      session_id: 'session-1',
    });
    open.push(status);
    c.authority.live = 'session-2';
    await announceLiveStatus(status, { broadcast_url: 'http://video/two.m3u8', session_id: 'session-2' });
    expect(await c.atBob(c.jane, 'janefan', 'first of the next')).toEqual([]);
    expect(c.authority.held.map((h) => [h.broadcast, h.message])).toEqual([
      ['session-2', 'first of the next'],
    ]);
  });
});
