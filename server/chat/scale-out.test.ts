import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamReader } from '../streams/reader.ts';
import { type ChatClient, joinChat, messagesUntil, nextEvent, roundTrip } from '../testing/chat-client.ts';
import { BOB, JANE, type MemoryAccount } from '../testing/memory-authority.ts';
import { startRedis, stopChild, waitForLine } from '../testing/redis.ts';
import { STAR_HANDLE } from './server.ts';

const ADMIN = 'scale-out-admin';

interface StackProcess {
  child: ChildProcess;
  chat: string;
  api: string;
}

let redis: Awaited<ReturnType<typeof startRedis>>;
let a: StackProcess;
let b: StackProcess;
const sockets: ChatClient[] = [];

async function stackProcess(redisUrl: string): Promise<StackProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/testing/scale-out-process.ts'], {
    env: {
      ...process.env,
      REDIS_URL: redisUrl,
      ADMIN_PASSWORD: ADMIN,
      CHAT_ACCOUNTS: JSON.stringify([JANE, BOB]),
      CHAT_FLOOD_MESSAGES: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const line = await waitForLine(child, (l) => l.startsWith('{'), 'the stack process');
  return { child, ...JSON.parse(line) };
}

async function join(p: StackProcess, account: MemoryAccount | 'star'): Promise<ChatClient> {
  const socket =
    account === 'star'
      ? await joinChat(p.chat, { admin_pass: ADMIN }, STAR_HANDLE)
      : await joinChat(p.chat, { user_id: account.id, session_token: account.token }, account.username);
  sockets.push(socket);
  return socket;
}

async function post(p: StackProcess, path: string, body: unknown) {
  const answer = await fetch(`${p.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

beforeAll(async () => {
  redis = await startRedis();
  [a, b] = await Promise.all([stackProcess(redis.url), stackProcess(redis.url)]);
});

afterAll(async () => {
  for (const s of sockets) s.close();
  await Promise.all([a, b].filter(Boolean).map((p) => stopChild(p.child)));
  await redis?.stop();
});

describe('two chat processes on one Redis', () => {
  it('share messages, clears, shutdowns and bans', async () => {
    const jane = await join(a, JANE);
    const starA = await join(a, 'star');
    const bob = await join(b, BOB);
    const starB = await join(b, 'star');

    const atBob = messagesUntil(bob, 'hello from a');
    jane.emit('new message', 'hello from a');
    expect(await atBob).toEqual([{ username: 'janefan', message: 'hello from a' }]);
    const atJane = messagesUntil(jane, 'hello from b');
    bob.emit('new message', 'hello from b');
    expect(await atJane).toEqual([{ username: 'bob', message: 'hello from b' }]);

    const cleared = nextEvent(bob, 'clearchat');
    starA.emit('clearchat', '1');
    await cleared;

    // The ban is told to process a; bob's connection is held by process b.
    await post(a, '/ban', { username: 'bob' });
    let relayed = true;
    for (let attempt = 1; relayed && attempt <= 50; attempt++) {
      const seen = messagesUntil(jane, `marker ${attempt}`);
      bob.emit('new message', `probe ${attempt}`);
      await roundTrip(bob, 'bob');
      starB.emit('new message', `marker ${attempt}`);
      relayed = (await seen).some((m) => m.message.startsWith('probe'));
    }
    expect(relayed).toBe(false);

    const shut = nextEvent(jane, 'shutdown');
    starB.emit('shutdown');
    await shut;
  });
});

describe('two API processes on one Redis', () => {
  it('deliver a live-status change to the streams each of them holds', async () => {
    const atA = await StreamReader.open(`${a.api}/live_stream_status.php`);
    const atB = await StreamReader.open(`${b.api}/live_stream_status.php`);
    try {
      await Promise.all([atA.next(), atB.next()]);
      const live = { broadcast_url: 'http://localhost/media/live/test.m3u8', session_id: 's-9' };
      await post(a, '/status', live);
      const [fromA, fromB] = await Promise.all([atA.next(), atB.next()]);
      expect(JSON.parse(fromB.data)).toEqual(live);
      expect(fromB).toEqual(fromA);
    } finally {
      atA.close();
      atB.close();
    }
  });
});
