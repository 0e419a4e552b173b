import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Bus, redisBus } from '../streams/bus.ts';
import { type ChatClient, joinChat, messagesUntil, nextEvent, roundTrip } from '../testing/chat-client.ts';
import { BOB, JANE, type MemoryAccount, MemoryAuthority, proof } from '../testing/memory-authority.ts';
import { startRedis } from '../testing/redis.ts';
import {
  announceAccountBan,
  announceChatSettings,
  announceChatSwitch,
  announceChatTerms,
  announceChatTimeout,
  announceHeldTaken,
  announceLogOut,
  type ChatServer,
  type ChatSettings,
  createChatServer,
  DEFAULT_CHAT_SETTINGS,
  STAR_HANDLE,
} from './server.ts';

const ADMIN = 'shared-admin';

let redis: Awaited<ReturnType<typeof startRedis>>;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

/**
 * Two chat servers that share nothing but one Redis, as two chat processes do, and a bus of a third
 * party on it (an API process).
 */
async function twoProcesses(floodMessages = 1000, settings: Partial<ChatSettings> = {}) {
  const limits = { floodMessages, floodWindowMs: 60_000, maxLength: 500 };
  // The blocked terms as the shared database holds them.
  const terms = ['shit'];
  // The records both processes read, as one database holds them.
  const authority = Object.assign(new MemoryAuthority([JANE, BOB], ADMIN), {
    blockedTerms: async () => [...terms],
    settings: { ...DEFAULT_CHAT_SETTINGS, ...settings },
  });
  const start = async () => {
    const chat: ChatServer = await createChatServer({
      authority,
      redisUrl: redis.url,
      limits,
    });
    open.push(chat);
    return `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
  };
  const [a, b] = [await start(), await start()];
  const api: Bus = await redisBus(redis.url);
  open.push(api);
  const join = async (url: string, who: MemoryAccount | 'star') => {
    const socket =
      who === 'star'
        ? await joinChat(url, { admin_pass: ADMIN }, STAR_HANDLE)
        : await joinChat(url, proof(who), who.username);
    open.push(socket);
    return socket;
  };
  return { a, b, api, join, terms, authority };
}

let markers = 0;
/** What `watcher` gets of the messages `author` sends, up to a marker the star sends after them. */
async function delivered(
  author: ChatClient,
  name: string,
  texts: string[],
  watcher: ChatClient,
  star: ChatClient,
) {
  const marker = `marker ${++markers}`;
  const seen = messagesUntil(watcher, marker);
  for (const text of texts) author.emit('new message', text);
  await roundTrip(author, name);
  star.emit('new message', marker);
  return (await seen).filter((m) => !m.message.startsWith('marker ')).map((m) => m.message);
}

describe('chat processes on one Redis', () => {
  it('count one fan’s messages together against the flood limit', async () => {
    const p = await twoProcesses(3);
    // Each author's markers come from the star on its own process, so they follow its messages.
    const [starA, starB] = [await p.join(p.a, 'star'), await p.join(p.b, 'star')];
    const bob = await p.join(p.b, BOB);
    const janeA = await p.join(p.a, JANE);
    const janeB = await p.join(p.b, JANE);
    const refusals: string[] = [];
    for (const jane of [janeA, janeB]) jane.on('refused', (r) => refusals.push(r.reason));
    const fromA = await delivered(janeA, 'janefan', ['a1', 'a2'], bob, starA);
    const fromB = await delivered(janeB, 'janefan', ['b1', 'b2'], bob, starB);
    expect([...fromA, ...fromB]).toEqual(['a1', 'a2', 'b1']);
    expect(refusals).toEqual(['flood']);
  });

  it.each([
    ['an account ban', (api: Bus) => announceAccountBan(api, JANE.id)],
    ['a log-out', (api: Bus) => announceLogOut(api, JANE.id, JANE.token)],
  ])('apply %s told by another process to open connections on each of them', async (_case, tell) => {
    const p = await twoProcesses();
    // Each author's markers come from the star on its own process, so they follow its messages.
    const [starA, star] = [await p.join(p.a, 'star'), await p.join(p.b, 'star')];
    const bob = await p.join(p.a, BOB);
    const janeA = await p.join(p.a, JANE);
    const janeB = await p.join(p.b, JANE);
    expect(await delivered(janeB, 'janefan', ['before'], bob, star)).toEqual(['before']);
    await tell(p.api);
    // The bus is asynchronous: wait until process b has it, then check process a as well.
    await expect
      .poll(async () => delivered(janeB, 'janefan', ['probe'], bob, star), { interval: 50 })
      .toEqual([]);
    expect(await delivered(janeA, 'janefan', ['after'], bob, starA)).toEqual([]);
    expect(await delivered(bob, 'bob', ['bob still chats'], janeA, starA)).toEqual(['bob still chats']);
  });

  it('relay nothing on any of them while the chat is stopped', async () => {
    const p = await twoProcesses();
    const bob = await p.join(p.a, BOB);
    const jane = await p.join(p.b, JANE);
    const atBob = messagesUntil(bob, 'on again');
    await announceChatSwitch(p.api, true);
    await expect
      .poll(async () => {
        const answer = nextEvent(jane, 'refused');
        jane.emit('new message', 'while stopped');
        return (await answer).reason;
      })
      .toBe('off');
    await announceChatSwitch(p.api, false);
    // Sends until one gets through: nothing sent while stopped may reach bob before it.
    let through = false;
    void atBob.then(() => {
      through = true;
    });
    await expect
      .poll(async () => {
        jane.emit('new message', 'on again');
        await roundTrip(jane, 'janefan');
        return through;
      })
      .toBe(true);
    expect((await atBob).map((m) => m.message)).toEqual(['on again']);
  });

  it('all refuse a term the team adds once one of them is told, and let a removed one through', async () => {
    const p = await twoProcesses();
    const [starA, starB] = [await p.join(p.a, 'star'), await p.join(p.b, 'star')];
    const bob = await p.join(p.a, BOB);
    const [janeA, janeB] = [await p.join(p.a, JANE), await p.join(p.b, JANE)];
    expect(await delivered(janeB, 'janefan', ['spoiler', 'shit'], bob, starB)).toEqual(['spoiler']);
    p.terms.splice(0, 1, 'spoiler');
    await announceChatTerms(p.api);
    await expect
      .poll(async () => delivered(janeB, 'janefan', ['spoiler'], bob, starB), { interval: 50 })
      .toEqual([]);
    expect(await delivered(janeA, 'janefan', ['SP0ILER', 'shit'], bob, starA)).toEqual(['shit']);
  });

  it('count one fan’s slow mode wait together, leave other fans their own, and all end it when told', async () => {
    const p = await twoProcesses(1000, { slowMs: 30_000 });
    const [janeA, janeB] = [await p.join(p.a, JANE), await p.join(p.b, JANE)];
    const bobB = await p.join(p.b, BOB);
    const answers = [
      await janeA.emitWithAck('new message', 'from a'),
      await janeB.emitWithAck('new message', 'from b'),
      await bobB.emitWithAck('new message', 'bob on b'),
    ];
    expect(answers.map((a) => (a.ok ? 'ok' : a.refusal.reason))).toEqual(['ok', 'slow', 'ok']);
    expect(answers[1]).toMatchObject({ refusal: { retry_after_ms: expect.any(Number) } });
    const told = Promise.all([nextEvent(janeA, 'slow mode'), nextEvent(bobB, 'slow mode')]);
    await announceChatSettings(p.api, { slowMs: 0, holdFirst: false });
    expect(await told).toEqual([{ wait_ms: 0 }, { wait_ms: 0 }]);
    expect((await janeB.emitWithAck('new message', 'from b again')).ok).toBe(true);
  });

  it('hold a first message on one and relay it from every one once the team lets it through', async () => {
    const p = await twoProcesses(1000, { holdFirst: true });
    const [starA, starB] = [await p.join(p.a, 'star'), await p.join(p.b, 'star')];
    const bob = await p.join(p.b, BOB);
    const janeA = await p.join(p.a, JANE);
    const toTeam = Promise.all([nextEvent(starA, 'held message'), nextEvent(starB, 'held message')]);
    expect(await delivered(janeA, 'janefan', ['held on a'], bob, starB)).toEqual([]);
    const [heldA, heldB] = await toTeam;
    expect(heldB).toEqual(heldA);
    const atBob = messagesUntil(bob, 'held on a');
    await announceHeldTaken(p.api, p.authority.take(heldA.id, true));
    expect((await atBob).map((m) => m.message)).toEqual(['held on a']);
    const janeB = await p.join(p.b, JANE);
    expect(await delivered(janeB, 'janefan', ['straight on b'], bob, starB)).toEqual(['straight on b']);
  });

  it('all hold a timeout told by another process, each to its end', async () => {
    const p = await twoProcesses();
    const [janeA, janeB] = [await p.join(p.a, JANE), await p.join(p.b, JANE)];
    await announceChatTimeout(p.api, 'janefan', Date.now() + 60_000);
    const reason = async (jane: ChatClient) => {
      const answer = nextEvent(jane, 'refused');
      jane.emit('new message', 'hello?');
      return (await answer).reason;
    };
    await expect.poll(() => reason(janeA), { interval: 50 }).toBe('timeout');
    await expect.poll(() => reason(janeB), { interval: 50 }).toBe('timeout');
  });

  it('all show the team’s pin once, to their own fans and to each one who joins later', async () => {
    const p = await twoProcesses();
    const star = await p.join(p.a, 'star');
    const [janeA, bobB] = [await p.join(p.a, JANE), await p.join(p.b, BOB)];
    const pins: string[] = [];
    for (const fan of [janeA, bobB]) fan.on('pinned', (pin) => pins.push(pin.message));
    const pin = { username: 'bob', message: 'Hello from Cork' };
    const seen = Promise.all([nextEvent(janeA, 'pinned'), nextEvent(bobB, 'pinned')]);
    star.emit('pin message', pin);
    expect(await seen).toEqual([pin, pin]);
    const later: ChatClient = io(p.b, { transports: ['websocket'], forceNew: true, reconnection: false });
    open.push(later);
    expect(await nextEvent(later, 'pinned')).toEqual(pin);
    // Each process tells its own fans, so nobody gets it twice.
    await roundTrip(janeA, 'janefan');
    await roundTrip(bobB, 'bob');
    expect(pins).toEqual([pin.message, pin.message]);
  });
});
