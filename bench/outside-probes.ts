/**
 * What a plain client can do to the local stack from outside, counted: auth-code guesses that get
 * checked, YouTube searches that reach the service for a burst of varied requests, what a fan sees
 * of the video list while the service is slow or cuts its answers, how far one client moves the
 * viewer count, and how long a broadcast stays live once its publisher is gone. Prints figures;
 * asserts nothing. ONLY_LIVE=1 runs only the last two.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { StreamReader } from '../server/streams/reader.ts';
import { connectClient } from '../server/testing/chat-client.ts';
import { makeClip } from '../stand-ins/video-service/test-kit.ts';
import { YOUTUBE_SEARCH_PATH, youtubeSandbox } from '../stand-ins/youtube/sandbox.ts';
import { startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8216);
const ADMIN = 'bench-admin-password';
const CODE = 'QLB4242';
const KEY = 'AIzaSyBenchProbeKey00000000000000000000';
const CHANNEL = 'UCq7vWQ3b2bYk8ZtXz0sF1mQ';
const APP_QUERY = `channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=50`;
const base = `http://127.0.0.1:${PORT}`;

type Mode = 'good' | 'slow' | 'truncated';
const youtube = { mode: 'good' as Mode, calls: 0 };

async function post(path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A YouTube on its own port: the sandbox's real-format answers, slowed or cut off on demand. */
async function startYouTube(port: number) {
  const app = Fastify({ forceCloseConnections: true });
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(YOUTUBE_SEARCH_PATH)) return;
    youtube.calls++;
    if (youtube.mode === 'slow') await new Promise((r) => setTimeout(r, 12_000));
  });
  app.addHook('onSend', async (request, _reply, payload) =>
    youtube.mode === 'truncated' && request.url.startsWith(YOUTUBE_SEARCH_PATH)
      ? String(payload).slice(0, 300)
      : payload,
  );
  await app.register(youtubeSandbox({ apiKey: KEY, channelId: CHANNEL }));
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

const stackEnv = {
  ADMIN_PASSWORD: ADMIN,
  FIXED_AUTH_CODE: CODE,
  YOUTUBE_API_KEY: KEY,
  YOUTUBE_CHANNEL_ID: CHANNEL,
  YOUTUBE_API_BASE: `http://127.0.0.1:${PORT + 2}/sandbox/youtube`,
  YOUTUBE_CACHE_SECONDS: '1',
};

async function withStack(run: () => Promise<void>): Promise<void> {
  const stack = await startStack(PORT, stackEnv);
  try {
    await run();
  } finally {
    stopStack(stack);
    await new Promise((r) => setTimeout(r, 500));
  }
}

const search = (query = APP_QUERY) => fetch(`${base}/relay/youtube/youtube/v3/search?${query}`);

async function authCodes(): Promise<void> {
  const TRIES = 200;
  const answers: string[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < TRIES) {
        const i = next++;
        const a = await post('/get_live_stream_archives.php', {
          auth_code: `QLB${String(i).padStart(4, '0')}`,
        });
        answers.push(String(a.title));
      }
    }),
  );
  const held = answers.filter((t) => t === 'Slow Down').length;
  const right = await post('/get_live_stream_archives.php', { auth_code: CODE });
  console.log(
    `auth code: of ${TRIES} wrong guesses from one client, ${TRIES - held} were checked and ${held} held back ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s); the right code from it then: ${right.status} "${right.title ?? ''}"`,
  );
}

async function searchBurst(): Promise<void> {
  youtube.calls = 0;
  const queries = Array.from({ length: 300 }, (_, i) =>
    i % 2
      ? `${APP_QUERY}&pageToken=T${i}`
      : `channelId=${CHANNEL}&part=snippet,id&maxResults=${(i % 50) + 1}`,
  );
  const started = performance.now();
  const statuses = await Promise.all(queries.map(async (q) => (await search(q)).status));
  const count = (s: number) => statuses.filter((x) => x === s).length;
  console.log(
    `youtube relay: 300 searches differing in pageToken or maxResults made ${youtube.calls} upstream call(s) ` +
      `in ${((performance.now() - started) / 1000).toFixed(2)} s; ${count(200)} answered 200, ${count(429)} refused 429`,
  );
}

async function slowService(): Promise<void> {
  youtube.mode = 'good';
  const good = await (await search()).text();
  youtube.mode = 'slow';
  await new Promise((r) => setTimeout(r, 1_100));
  const started = performance.now();
  const res = await search();
  const body = await res.text();
  console.log(
    `youtube relay: with the service taking 12 s, a fan got ${res.status} after ${((performance.now() - started) / 1000).toFixed(1)} s ` +
      `(the app gives up at 10 s), ${body === good ? 'the last good answer' : 'another answer'}`,
  );
  youtube.mode = 'good';
}

async function truncatedService(): Promise<void> {
  youtube.mode = 'good';
  const good = await (await search()).text();
  youtube.mode = 'truncated';
  await new Promise((r) => setTimeout(r, 1_100));
  const during = await (await search()).text();
  youtube.mode = 'good';
  // Past the cache time the relay still holds off the service it just saw fail.
  await new Promise((r) => setTimeout(r, 1_100));
  const after = await (await search()).text();
  console.log(
    `youtube relay: a truncated 200 served ${during === good ? 'the last good answer' : 'something else'}; ` +
      `the next fan got ${after === good ? 'the last good answer' : 'something else'}`,
  );
}

const step = (what: string) => console.error(`  ${new Date().toISOString().slice(11, 19)} ${what}`);

/** Goes live with a real camera stream into the stand-in; answers the publisher's socket. */
async function goLive(): Promise<{ socket: WebSocket; hls: string }> {
  // The team's credential is what the admin log-in hands out for the password.
  const admin = String((await post('/admin_verify.php', { password: ADMIN })).admin_pass);
  const main = await post('/TokBox/web/main_stream.php', { admin_pass: admin });
  const sessionId = String(main.session_id);
  step(`session ${main.status}`);
  const socket = new WebSocket(`ws://127.0.0.1:${PORT}/video-service/client`);
  const events: { type: string }[] = [];
  socket.on('message', (d, binary) => void (!binary && events.push(JSON.parse(String(d)))));
  await new Promise((r) => socket.once('open', r));
  socket.send(JSON.stringify({ type: 'connect', sessionId, token: main.token }));
  socket.send(JSON.stringify({ type: 'publish' }));
  while (!events.some((e) => e.type === 'streamCreated')) {
    if (events.some((e) => e.type === 'error'))
      throw new Error(`publishing failed: ${JSON.stringify(events)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  step('publishing');
  const clip = readFileSync(makeClip(mkdtempSync(join(tmpdir(), 'quilby-bench-clip-')), 20));
  for (let at = 0; at < clip.length; at += 16 * 1024) socket.send(clip.subarray(at, at + 16 * 1024));
  const started = await fetch(`${base}/relay/video/v2/partner/46123456/broadcast`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
    body: JSON.stringify({ sessionId }),
  });
  const hls = ((await started.json()) as { broadcastUrls: { hls: string } }).broadcastUrls.hls;
  step(`broadcast ${started.status} ${hls}`);
  await post('/TokBox/web/start_broadcast.php', {
    session_id: sessionId,
    token: String(main.token),
    broadcast_url: hls,
    admin_pass: admin,
  });
  return { socket, hls: hls.replace(/^https?:\/\/[^/]+/, base) };
}

async function viewersAndVanishing(): Promise<void> {
  const { socket, hls } = await goLive();
  const count = await StreamReader.open(`${base}/app_direct/real_time_users_live.php`);
  step('counting');
  for (let i = 0; i < 100; i++) {
    const master = await (await fetch(hls)).text();
    const variant = master.split('\n').find((l) => l.startsWith('live.m3u8'));
    if (variant) await fetch(new URL(variant, hls));
  }
  step('players done');
  const chats = await Promise.all(
    Array.from({ length: 50 }, () => connectClient(`http://127.0.0.1:${PORT + 1}`)),
  );
  await new Promise((r) => setTimeout(r, 1_500));
  const last = count.events.at(-1);
  console.log(
    `viewer count: one client opening the stream address 100 times and holding 50 chat connections without a log-in: ` +
      `current_users ${last ? JSON.parse(last.data).current_users : '?'}`,
  );
  for (const c of chats) c.close();
  count.close();

  const status = await StreamReader.open(`${base}/live_stream_status.php`);
  await status.next();
  const gone = performance.now();
  // The phone dies: the socket goes without an unpublish or a stop.
  socket.terminate();
  for (;;) {
    const event = await Promise.race([
      status.next(),
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 180_000)),
    ]);
    if (!event) {
      console.log('live status: still live 180 s after the publisher went');
      break;
    }
    if (JSON.parse(event.data).broadcast_url === 0) {
      console.log(
        `live status: not live ${((performance.now() - gone) / 1000).toFixed(1)} s after the publisher's socket closed`,
      );
      break;
    }
  }
  status.close();
}

async function main() {
  const service = await startYouTube(PORT + 2);
  try {
    if (!process.env.ONLY_LIVE) {
      await withStack(searchBurst);
      await withStack(slowService);
      await withStack(truncatedService);
    }
    await withStack(async () => {
      if (!process.env.ONLY_LIVE) await authCodes();
      await viewersAndVanishing();
    });
  } finally {
    await service.close();
  }
}

await main();
process.exit(0);
