import { createConnection, type Socket } from 'node:net';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatHandshake } from '../../contract/chat/events.ts';
import { localBus } from '../streams/bus.ts';
import {
  type ChatClient,
  connectClient,
  joinChat,
  messagesUntil,
  nextEvent,
  roundTrip,
} from '../testing/chat-client.ts';
import { BOB, JANE, MemoryAuthority, proof } from '../testing/memory-authority.ts';
import { type ChatLimits, DEFAULT_LIMITS } from './rules.ts';
import { announceChatTerms, type ChatServerOptions, createChatServer, STAR_HANDLE } from './server.ts';

const ADMIN = 'team-secret';
const STAR: ChatHandshake = { admin_pass: ADMIN };

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

async function chatServer(limits: ChatLimits = DEFAULT_LIMITS, options: Partial<ChatServerOptions> = {}) {
  const authority = new MemoryAuthority([JANE, BOB], ADMIN);
  const chat = await createChatServer({ authority, limits, ...options });
  open.push(chat);
  const url = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
  const track = (socket: ChatClient) => {
    open.push(socket);
    return socket;
  };
  return {
    authority,
    chat,
    url,
    connect: async (auth: ChatHandshake = {}, via: { localAddress?: string } = {}) =>
      track(await connectClient(url, auth, via)),
    join: async (auth: ChatHandshake, name: string) => track(await joinChat(url, auth, name)),
  };
}

describe('the chat server', () => {
  it('answers a proven join with login and relays a message to everyone but its sender', async () => {
    const s = await chatServer();
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    const reader = await s.connect();
    const atBob = messagesUntil(bob, 'hi all');
    const atReader = messagesUntil(reader, 'hi all');
    const atJane = messagesUntil(jane, 'hi jane');
    jane.emit('new message', 'hi all');
    expect(await atBob).toEqual([{ username: 'janefan', message: 'hi all' }]);
    expect(await atReader).toEqual([{ username: 'janefan', message: 'hi all' }]);
    bob.emit('new message', 'hi jane');
    expect(await atJane).toEqual([{ username: 'bob', message: 'hi jane' }]);
  });

  it('serves its client library for the app to load', async () => {
    const s = await chatServer();
    const answer = await fetch(`${s.url}/socket.io/socket.io.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(await answer.text()).toContain('Socket.IO');
  });

  it.each([
    ['a fan under another name', proof(JANE), 'bob', 'name'],
    ['a fan as the star', proof(JANE), STAR_HANDLE, 'star'],
    ['a wrong admin credential as the star', { admin_pass: 'guess' }, STAR_HANDLE, 'star'],
    ['no proof at all', {}, 'janefan', 'login'],
    ['a token of another fan', { user_id: JANE.id, session_token: BOB.token }, 'janefan', 'login'],
    ['the admin under a fan name', STAR, 'janefan', 'name'],
  ])('refuses a join by %s', async (_, auth, name, reason) => {
    const s = await chatServer();
    const socket = await s.connect(auth);
    const answer = nextEvent(socket, 'refused');
    let joined = false;
    socket.on('login', () => {
      joined = true;
    });
    socket.emit('add user', name);
    expect((await answer).reason).toBe(reason);
    socket.emit('new message', 'sneaking in');
    expect((await nextEvent(socket, 'refused')).reason).toBe('join');
    expect(joined).toBe(false);
  });

  it('lets the admin chat as the star, clear and shut down the chat for everyone', async () => {
    const s = await chatServer();
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const atJane = messagesUntil(jane, 'welcome');
    star.emit('new message', 'welcome');
    expect(await atJane).toEqual([{ username: STAR_HANDLE, message: 'welcome' }]);

    const cleared = Promise.all([nextEvent(jane, 'clearchat'), nextEvent(star, 'clearchat')]);
    star.emit('clearchat', '1');
    await cleared;
    const shut = Promise.all([nextEvent(jane, 'shutdown'), nextEvent(star, 'shutdown')]);
    star.emit('shutdown');
    await shut;
  });

  it('refuses clear and shutdown from a fan, and nobody receives them', async () => {
    const s = await chatServer();
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    let received = 0;
    star.on('clearchat', () => received++);
    star.on('shutdown', () => received++);
    for (const event of ['clearchat', 'shutdown'] as const) {
      const answer = nextEvent(jane, 'refused');
      if (event === 'clearchat') jane.emit('clearchat', '1');
      else jane.emit('shutdown');
      expect((await answer).reason).toBe('admin');
    }
    const marker = messagesUntil(star, 'after');
    jane.emit('new message', 'after');
    await marker;
    expect(received).toBe(0);
  });
});

describe('messages nobody but their author sees', () => {
  let markers = 0;
  /** Sends from `author`, then a marker from the star: answers what `watcher` got before the marker. */
  async function delivered(
    author: ChatClient,
    name: string,
    watcher: ChatClient,
    star: ChatClient,
    text: string,
  ) {
    const marker = `marker ${++markers}`;
    const seen = messagesUntil(watcher, marker);
    author.emit('new message', text);
    await roundTrip(author, name);
    star.emit('new message', marker);
    return (await seen).filter((m) => !m.message.startsWith('marker '));
  }

  it('drops messages with a listed word in any letter case, and relays the innocent one', async () => {
    const s = await chatServer();
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    expect(await delivered(jane, 'janefan', bob, star, 'what the SHIT!')).toEqual([]);
    expect(await delivered(jane, 'janefan', bob, star, 'bullshit aside, great show')).toHaveLength(1);
  });

  it('drops a banned fan’s messages, also after reconnecting', async () => {
    const s = await chatServer();
    s.authority.banned.add('bob');
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    expect(await delivered(bob, 'bob', jane, star, 'can you hear me?')).toEqual([]);
    bob.disconnect();
    const again = await s.join(proof(BOB), 'bob');
    expect(await delivered(again, 'bob', jane, star, 'and now?')).toEqual([]);
  });

  it('applies a ban at once to open connections and again at the next connection', async () => {
    const s = await chatServer();
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    expect(await delivered(bob, 'bob', jane, star, 'before')).toHaveLength(1);
    // What a ban stores, the next connection learns from the authority; the open one from the ban.
    s.authority.banned.add('bob');
    await s.chat.ban('bob');
    expect(await delivered(bob, 'bob', jane, star, 'after the ban')).toEqual([]);
    bob.disconnect();
    const again = await s.join(proof(BOB), 'bob');
    expect(await delivered(again, 'bob', jane, star, 'after reconnecting')).toEqual([]);
    expect(await delivered(jane, 'janefan', again, star, 'jane still chats')).toHaveLength(1);
  });
});

describe('limits', () => {
  it('refuses messages beyond the flood limit with a clear answer, and relays every permitted one', async () => {
    const s = await chatServer({ floodMessages: 3, floodWindowMs: 60_000, maxLength: 500 });
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    const refusals: { reason: string; retry_after_ms?: number }[] = [];
    jane.on('refused', (r) => refusals.push(r));
    const seen = messagesUntil(bob, 'marker');
    for (let i = 1; i <= 5; i++) jane.emit('new message', `message ${i}`);
    await roundTrip(jane, 'janefan');
    star.emit('new message', 'marker');
    expect((await seen).map((m) => m.message)).toEqual(['message 1', 'message 2', 'message 3', 'marker']);
    expect(refusals.map((r) => r.reason)).toEqual(['flood', 'flood']);
    expect(refusals[0].retry_after_ms).toBeGreaterThan(59_000);
  });

  it.each([
    [10, 'ok'],
    [11, 'length'],
  ])('a message of %d characters against a limit of 10: %s', async (length, outcome) => {
    const s = await chatServer({ ...DEFAULT_LIMITS, maxLength: 10 });
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    const text = 'x'.repeat(length);
    if (outcome === 'length') {
      const answer = nextEvent(jane, 'refused');
      jane.emit('new message', text);
      expect((await answer).reason).toBe('length');
    } else {
      const seen = nextEvent(bob, 'new message');
      jane.emit('new message', text);
      expect((await seen).message).toBe(text);
    }
  });
});

describe('the flood limit', () => {
  it('counts a fan over all their connections', async () => {
    const s = await chatServer({ floodMessages: 3, floodWindowMs: 60_000, maxLength: 500 });
    const star = await s.join(STAR, STAR_HANDLE);
    const bob = await s.join(proof(BOB), 'bob');
    const janes = [
      await s.join(proof(JANE), 'janefan'),
      await s.join(proof(JANE), 'janefan'),
      await s.join(proof(JANE), 'janefan'),
    ];
    let refused = 0;
    for (const jane of janes) jane.on('refused', () => refused++);
    const seen = messagesUntil(bob, 'marker');
    for (const [i, jane] of janes.entries()) {
      jane.emit('new message', `from connection ${i} (1)`);
      jane.emit('new message', `from connection ${i} (2)`);
      await roundTrip(jane, 'janefan');
    }
    star.emit('new message', 'marker');
    expect((await seen).filter((m) => m.username === 'janefan')).toHaveLength(3);
    expect(refused).toBe(3);
  });
});

/** Resolves once the server has closed the socket, whatever it was doing. */
function closedBy(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('connections', () => {
  it('are capped per client address, and another address still gets in', async () => {
    const s = await chatServer(DEFAULT_LIMITS, { connectionsPerClient: 3 });
    const held = [await s.connect(), await s.connect(), await s.connect()];
    await expect(connectClient(s.url)).rejects.toThrow();
    // 127.0.0.2 is another client on the loopback.
    const other = await connectClient(s.url, {}, { localAddress: '127.0.0.2' });
    open.push(other);
    held[0].close();
    await vi.waitFor(async () => {
      const again = await connectClient(s.url);
      open.push(again);
    });
  });

  it('are capped in all, to leave the process open files for its other work', async () => {
    const s = await chatServer(DEFAULT_LIMITS, { maxConnections: 2, connectionsPerClient: 0 });
    await s.connect();
    await s.connect({}, { localAddress: '127.0.0.2' });
    await expect(connectClient(s.url, {}, { localAddress: '127.0.0.3' })).rejects.toThrow();
  });

  it.each<[string, string | undefined, string]>([
    ['behind a trusted proxy, the address it names', '127.0.0.1', '203.0.113.7'],
    ['from a peer that is not trusted, the peer itself', '10.9.9.9', '127.0.0.1'],
    ['with no proxy set, the peer itself', undefined, '127.0.0.1'],
  ])('count %s as the client', async (_case, trustProxy, counted) => {
    const viewers: string[] = [];
    const s = await chatServer(DEFAULT_LIMITS, {
      trustProxy,
      viewers: { chatOpened: (_id, viewer) => viewers.push(viewer), chatClosed: () => {} },
    });
    const socket: ChatClient = io(s.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      // What a client put there itself comes first; the proxy adds the peer it saw.
      extraHeaders: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
    });
    open.push(socket);
    await nextEvent(socket, 'connect' as never);
    await vi.waitFor(() => expect(viewers).toEqual([`address:${counted}`]));
  });

  it.each([
    ['a socket that sends nothing', async (port: number) => tcp(port)],
    [
      'a socket.io connection that never joins the chat',
      async (port: number) => {
        const socket = await tcp(port);
        socket.write(
          `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        return socket;
      },
    ],
  ])('close %s within the join time', async (_case, openSocket) => {
    const s = await chatServer(DEFAULT_LIMITS, { joinTimeoutMs: 300 });
    const socket = await openSocket(Number(new URL(s.url).port));
    open.push({ close: () => socket.destroy() });
    await closedBy(socket);
    // A client that joins stays.
    const reader = await s.connect();
    expect(reader.connected).toBe(true);
  });
});

function tcp(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    // Reads (and drops) what the server writes, so that its close is seen.
    socket.resume();
  });
}

describe('messages sent with an acknowledgement', () => {
  it.each([
    ['relayed', 'hello', 'janefan', {}, { ok: true }],
    // A banned author is not told, as her own screen shows the message.
    ['banned', 'hello', 'janefan', { banned: true }, { ok: true }],
    ['sent before joining', 'hello', undefined, {}, { ok: false, reason: 'join' }],
    ['too long', 'x'.repeat(11), 'janefan', {}, { ok: false, reason: 'length' }],
  ])('%s: the answer says so, and no refusal comes as an event', async (_, text, name, how, expected) => {
    const s = await chatServer({ ...DEFAULT_LIMITS, maxLength: 10 });
    if ('banned' in how) s.authority.banned.add('janefan');
    const jane = name ? await s.join(proof(JANE), name) : await s.connect(proof(JANE));
    let refusedEvents = 0;
    jane.on('refused', () => refusedEvents++);
    const answer = await jane.emitWithAck('new message', text);
    expect(answer.ok ? { ok: true } : { ok: false, reason: answer.refusal.reason }).toEqual(expected);
    await roundTrip(jane, 'janefan');
    expect(refusedEvents).toBe(0);
  });
});

describe("the team's blocked terms", () => {
  it('end as the last change left them when two changes close together are read out of order', async () => {
    const bus = localBus();
    // At the start, after the first change, after the second.
    const stored = [['shit'], ['shit', 'spoiler'], ['spoiler']];
    let reads = 0;
    let answerFirstChange = () => {};
    const authority = Object.assign(new MemoryAuthority([JANE, BOB], ADMIN), {
      blockedTerms: () => {
        const terms = stored[reads++];
        if (reads !== 2) return Promise.resolve(terms);
        return new Promise<string[]>((resolve) => {
          answerFirstChange = () => resolve(terms);
        });
      },
    });
    const s = await chatServer(DEFAULT_LIMITS, { authority, bus });
    const star = await s.join(STAR, STAR_HANDLE);
    const jane = await s.join(proof(JANE), 'janefan');
    const bob = await s.join(proof(BOB), 'bob');
    // The first change's read hangs until the second's is done.
    const first = announceChatTerms(bus);
    await announceChatTerms(bus);
    expect(reads).toBe(3);
    answerFirstChange();
    await first;
    const atBob = messagesUntil(bob, 'marker');
    for (const text of ['shit happens', 'a spoiler']) jane.emit('new message', text);
    await roundTrip(jane, 'janefan');
    star.emit('new message', 'marker');
    expect((await atBob).map((m) => m.message)).toEqual(['shit happens', 'marker']);
  });
});
