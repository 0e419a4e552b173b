import { afterEach, describe, expect, it } from 'vitest';
import type { ChatHandshake, SendAnswer } from '../../contract/chat/events.ts';
import { type Bus, localBus } from '../streams/bus.ts';
import { joinChat, messagesUntil, nextEvent, roundTrip } from '../testing/chat-client.ts';
import { BOB, JANE, MemoryAuthority, proof } from '../testing/memory-authority.ts';
import { DEFAULT_LIMITS } from './rules.ts';
import { announceChatSettings, createChatServer, STAR_HANDLE } from './server.ts';

const ADMIN = 'team-secret';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

/** A chat server in slow mode on a clock the test moves, with the bus an API process would use. */
async function slowChat(slowMs: number) {
  let clock = 1_000_000;
  const authority = new MemoryAuthority([JANE, BOB], ADMIN);
  authority.settings = { slowMs, holdFirst: false };
  const bus: Bus = localBus();
  // No flood limit in the way of the waits measured here.
  const limits = { ...DEFAULT_LIMITS, floodMessages: 1000 };
  const chat = await createChatServer({ authority, bus, limits, now: () => clock });
  open.push(chat);
  const url = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
  const join = async (auth: ChatHandshake, name: string) => {
    const socket = await joinChat(url, auth, name);
    open.push(socket);
    return socket;
  };
  return {
    url,
    bus,
    join,
    at: (ms: number) => {
      clock = 1_000_000 + ms;
    },
  };
}

const outcome = (answer: SendAnswer) =>
  answer.ok ? 'ok' : `${answer.refusal.reason} ${answer.refusal.retry_after_ms}: ${answer.refusal.message}`;

describe('slow mode', () => {
  it.each<[string, number, [number, string][]]>([
    [
      'off',
      0,
      [
        [0, 'ok'],
        [1, 'ok'],
        [2, 'ok'],
      ],
    ],
    [
      '5 seconds, a refused message not starting the wait again',
      5_000,
      [
        [0, 'ok'],
        [4_999, 'slow 1: Slow mode is on.  You can chat again in 1 second.'],
        [5_000, 'ok'],
        [5_001, 'slow 4999: Slow mode is on.  You can chat again in 5 seconds.'],
      ],
    ],
    [
      '30 seconds',
      30_000,
      [
        [0, 'ok'],
        [10_000, 'slow 20000: Slow mode is on.  You can chat again in 20 seconds.'],
        [30_000, 'ok'],
      ],
    ],
    [
      '2 minutes',
      120_000,
      [
        [0, 'ok'],
        [30_000, 'slow 90000: Slow mode is on.  You can chat again in 2 minutes.'],
        [119_000, 'slow 1000: Slow mode is on.  You can chat again in 1 second.'],
        [120_000, 'ok'],
      ],
    ],
  ])('%s: each message is taken or refused with how long to wait', async (_, slowMs, sends) => {
    const s = await slowChat(slowMs);
    const jane = await s.join(proof(JANE), 'janefan');
    const seen: string[] = [];
    for (const [ms] of sends) {
      s.at(ms);
      seen.push(outcome(await jane.emitWithAck('new message', `at ${ms}`)));
    }
    expect(seen).toEqual(sends.map(([, expected]) => expected));
  });

  it('counts a fan over all her connections, relays nothing refused, and leaves others and the star alone', async () => {
    const s = await slowChat(30_000);
    const star = await s.join({ admin_pass: ADMIN }, STAR_HANDLE);
    const [phone, laptop] = [await s.join(proof(JANE), 'janefan'), await s.join(proof(JANE), 'janefan')];
    const bob = await s.join(proof(BOB), 'bob');
    const atBob = messagesUntil(bob, 'marker');
    const answers = [
      await phone.emitWithAck('new message', 'first'),
      // A plain client without an acknowledgement is refused by an event.
      await (async () => {
        const refused = nextEvent(laptop, 'refused');
        laptop.emit('new message', 'from the laptop');
        return { ok: false as const, refusal: await refused };
      })(),
      await bob.emitWithAck('new message', 'bob too'),
      await star.emitWithAck('new message', 'the star'),
      await star.emitWithAck('new message', 'the star again'),
    ];
    expect(answers.map((a) => (a.ok ? 'ok' : a.refusal.reason))).toEqual(['ok', 'slow', 'ok', 'ok', 'ok']);
    star.emit('new message', 'marker');
    expect((await atBob).map((m) => m.message)).toEqual(['first', 'the star', 'the star again', 'marker']);
  });

  it('tells connected fans of a change at once, and a fan who joins later on joining', async () => {
    const s = await slowChat(0);
    const jane = await s.join(proof(JANE), 'janefan');
    const told = nextEvent(jane, 'slow mode');
    await announceChatSettings(s.bus, { slowMs: 5_000, holdFirst: false });
    expect(await told).toEqual({ wait_ms: 5_000 });
    expect(outcome(await jane.emitWithAck('new message', 'one'))).toBe('ok');
    expect((await jane.emitWithAck('new message', 'two')).ok).toBe(false);

    const late = await joinChat(s.url, proof(BOB), 'bob').then((socket) => {
      open.push(socket);
      return socket;
    });
    // Every answered join is told the wait: listen, then join again.
    const lateTold = nextEvent(late, 'slow mode');
    await roundTrip(late, 'bob');
    expect(await lateTold).toEqual({ wait_ms: 5_000 });

    const off = nextEvent(jane, 'slow mode');
    await announceChatSettings(s.bus, { slowMs: 0, holdFirst: false });
    expect(await off).toEqual({ wait_ms: 0 });
    expect(outcome(await jane.emitWithAck('new message', 'three'))).toBe('ok');
  });
});
