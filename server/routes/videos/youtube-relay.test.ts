import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { YOUTUBE_SEARCH_PATH, youtubeSandbox } from '../../../stand-ins/youtube/sandbox.ts';
import { LIMITS } from '../../limits/guards.ts';
import rateLimit from '../../plugins/external/rate-limit.ts';
import {
  FIRST_HOLD_MS,
  holdAfter,
  LONGEST_HOLD_MS,
  YOUTUBE_RELAY_PATH,
  youtubeRelay,
} from './youtube-relay.ts';

const KEY = 'AIzaSyD-relaytest000000000000000000000000';
const CHANNEL = 'UCq7vWQ3b2bYk8ZtXz0sF1mQ';
const TTL = 60_000;
const APP_QUERY = `channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=50`;

let app: FastifyInstance;
let clock: number;
let upstreamCalls: number;
let upstreamUrls: string[];
const quota = { exhausted: false };

beforeEach(async () => {
  clock = 1_000_000;
  upstreamCalls = 0;
  upstreamUrls = [];
  quota.exhausted = false;
  app = Fastify();
  await app.register(rateLimit);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(YOUTUBE_SEARCH_PATH)) return;
    upstreamCalls++;
    upstreamUrls.push(request.url);
  });
  await app.register(youtubeSandbox({ apiKey: KEY, channelId: CHANNEL, quota }));
  await app.register(
    youtubeRelay({
      apiKey: KEY,
      channelId: CHANNEL,
      target: '/sandbox/youtube',
      publicBase: 'http://fans.test',
      ttlMs: TTL,
      now: () => clock,
    }),
  );
});
afterEach(async () => {
  await app.close();
});

const ask = (query = APP_QUERY, host = 'fans.test', remoteAddress = '127.0.0.1') =>
  app.inject({ url: `${YOUTUBE_RELAY_PATH}?${query}`, headers: { host }, remoteAddress });

describe('YouTube relay', () => {
  it('adds the server key (dropping one the app sends) and never hands the key back', async () => {
    const res = await ask(`${APP_QUERY}&key=AIzaSyWRONG`);
    expect(res.statusCode).toBe(200);
    expect(res.json().kind).toBe('youtube#searchListResponse');
    expect(res.json().items.length).toBeGreaterThan(5);
    expect(res.body).not.toContain(KEY);
    // Thumbnails are addressed under the public address setting.
    expect(res.json().items[0].snippet.thumbnails.high.url).toMatch(/^http:\/\/fans\.test\//);
  });

  it('writes no forged Host header into the answer it serves every fan from', async () => {
    const forged = await ask(APP_QUERY, 'evil.example');
    expect(forged.body).not.toContain('evil.example');
    expect((await ask()).body).toBe(forged.body);
  });

  it('spends one search per request within the cache time, also for fans asking at once', async () => {
    const answers = await Promise.all([ask(), ask(), ask()]);
    clock += TTL - 1;
    answers.push(await ask());
    expect(upstreamCalls).toBe(1);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    clock += 1;
    await ask();
    expect(upstreamCalls).toBe(2);
  });

  it('serves the last good answer while the service refuses, and passes a refusal on when it has none', async () => {
    quota.exhausted = true;
    const none = await ask();
    expect(none.statusCode).toBe(403);
    expect(none.json().error.errors[0].reason).toBe('quotaExceeded');

    quota.exhausted = false;
    clock += FIRST_HOLD_MS;
    const good = await ask();
    expect(good.statusCode).toBe(200);
    quota.exhausted = true;
    clock += TTL * 10;
    const stale = await ask();
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(good.body);
    expect(upstreamCalls).toBe(3);
  });

  it('makes the one search the app makes, whatever else a caller adds', async () => {
    const variants = [
      APP_QUERY,
      `${APP_QUERY}&pageToken=CDIQAA`,
      `${APP_QUERY}&pageToken=CGQQAA&maxResults=1`,
      `channelId=${CHANNEL}&maxResults=7`,
      `channelId=${CHANNEL}&part=id&order=viewCount&type=video&regionCode=FR`,
      `${APP_QUERY}&q=${'x'.repeat(150)}&fields=items`,
      ...Array.from({ length: 30 }, (_, i) => `${APP_QUERY}&pageToken=T${i}&maxResults=${i + 1}`),
    ];
    const answers = await Promise.all(variants.map((q) => ask(q)));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(upstreamCalls).toBe(1);
    const sent = new URL(upstreamUrls[0], 'http://x').searchParams;
    expect(Object.fromEntries(sent)).toEqual({
      channelId: CHANNEL,
      part: 'snippet,id',
      order: 'date',
      maxResults: '50',
      key: KEY,
    });
  });

  it('leaves a refusing service alone for a while, longer after every refusal in a row', async () => {
    quota.exhausted = true;
    for (let i = 0; i < 5; i++) expect((await ask()).statusCode).toBe(403);
    expect(upstreamCalls).toBe(1);
    clock += FIRST_HOLD_MS;
    await ask();
    expect(upstreamCalls).toBe(2);
    // The second refusal holds twice as long.
    clock += FIRST_HOLD_MS;
    await ask();
    expect(upstreamCalls).toBe(2);
    clock += FIRST_HOLD_MS;
    quota.exhausted = false;
    expect((await ask()).statusCode).toBe(200);
    expect(upstreamCalls).toBe(3);
    // A good answer ends the streak: the next refusal holds for the first time again.
    clock += TTL;
    quota.exhausted = true;
    await ask();
    clock += FIRST_HOLD_MS;
    await ask();
    expect(upstreamCalls).toBe(5);
  });

  it.each([
    [1, FIRST_HOLD_MS],
    [2, 2 * FIRST_HOLD_MS],
    [4, 8 * FIRST_HOLD_MS],
    [40, LONGEST_HOLD_MS],
  ])('after %i refusals in a row holds off for %i ms', (streak, ms) => {
    expect(holdAfter(streak)).toBe(ms);
  });

  it('limits how often one client asks, and no other client', async () => {
    const [perMinute] = LIMITS.youtube;
    for (let i = 0; i < perMinute.max; i++)
      expect((await ask(APP_QUERY, 'fans.test', '10.9.0.1')).statusCode).toBe(200);
    const refused = await ask(APP_QUERY, 'fans.test', '10.9.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json().error.errors[0].reason).toBe('rateLimitExceeded');
    expect((await ask(APP_QUERY, 'fans.test', '10.9.0.2')).statusCode).toBe(200);
    expect(upstreamCalls).toBe(1);
  });

  it.each([
    ['another channel', `channelId=UC0000000000000000000000&part=snippet,id`],
    ['no channel', 'part=snippet,id&q=anything'],
  ])('refuses %s without spending a search', async (_case, query) => {
    const res = await ask(query);
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe(403);
    expect(upstreamCalls).toBe(0);
  });
});

/**
 * A YouTube that misbehaves as a real one can: it answers well, then stalls, cuts its answer off or
 * sends a 200 that is not a search answer. The relay talks to it over HTTP as to the service.
 */
describe('YouTube relay in front of a misbehaving service', () => {
  type Mode =
    | { kind: 'good' }
    | { kind: 'stall' }
    | { kind: 'stall-body' }
    | { kind: 'body'; body: string; cut?: boolean };
  let mode: Mode;
  let good: string;
  let service: Server;
  let relay: FastifyInstance;
  const held = new Set<ServerResponse>();
  const DEADLINE = 300;

  beforeEach(async () => {
    const sandbox = Fastify();
    await sandbox.register(youtubeSandbox({ apiKey: KEY, channelId: CHANNEL }));
    good = (await sandbox.inject({ url: `${YOUTUBE_SEARCH_PATH}?${APP_QUERY}&key=${KEY}` })).body;
    await sandbox.close();
    mode = { kind: 'good' };
    service = createServer((_req, res) => {
      const json = { 'content-type': 'application/json; charset=UTF-8' };
      if (mode.kind === 'good') return void res.writeHead(200, json).end(good);
      if (mode.kind === 'stall') return void held.add(res);
      if (mode.kind === 'stall-body') {
        res.writeHead(200, { ...json, 'content-length': String(Buffer.byteLength(good)) });
        res.write(good.slice(0, good.length / 2));
        return void held.add(res);
      }
      if (mode.cut) {
        // Says the whole answer is coming, then closes the connection half way.
        res.writeHead(200, { ...json, 'content-length': String(Buffer.byteLength(mode.body) * 2) });
        res.write(mode.body);
        return void res.socket?.destroy();
      }
      res.writeHead(200, json).end(mode.body);
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    clock = 1_000_000;
    relay = Fastify();
    await relay.register(rateLimit);
    await relay.register(
      youtubeRelay({
        apiKey: KEY,
        channelId: CHANNEL,
        target: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
        publicBase: 'http://fans.test',
        ttlMs: TTL,
        deadlineMs: DEADLINE,
        now: () => clock,
      }),
    );
  });
  afterEach(async () => {
    await relay.close();
    for (const res of held) res.destroy();
    held.clear();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  const fetchList = () => relay.inject({ url: `${YOUTUBE_RELAY_PATH}?${APP_QUERY}` });

  const broken: [string, Mode][] = [
    ['answers after the deadline', { kind: 'stall' }],
    ['stops half way through its answer', { kind: 'stall-body' }],
    [
      'cuts the connection half way',
      { kind: 'body', body: '{"kind":"youtube#searchListResponse","items":[{"id"', cut: true },
    ],
    [
      'sends a truncated 200',
      { kind: 'body', body: '{"kind":"youtube#searchListResponse","items":[{"id":{"kind"' },
    ],
    [
      'sends a 200 that is a page, not JSON',
      { kind: 'body', body: '<html><body>Service Unavailable</body></html>' },
    ],
    [
      'sends a 200 without items',
      { kind: 'body', body: '{"kind":"youtube#searchListResponse","pageInfo":{}}' },
    ],
    ['sends a 200 whose items are not records', { kind: 'body', body: '{"items":[null,"x"]}' }],
    [
      'sends a 200 of another kind',
      { kind: 'body', body: '{"kind":"youtube#videoListResponse","items":[]}' },
    ],
  ];

  it.each(broken)('serves the last good answer when the service %s', async (_case, bad) => {
    const first = await fetchList();
    expect(first.statusCode).toBe(200);
    clock += TTL;
    mode = bad;
    const during = await fetchList();
    expect(during.statusCode).toBe(200);
    expect(during.body).toBe(first.body);
    // The broken answer was not kept: asked again once the hold is over, the relay still serves the
    // good one, and once the service is well a fresh good answer replaces it.
    clock += TTL + FIRST_HOLD_MS;
    expect((await fetchList()).body).toBe(first.body);
    mode = { kind: 'good' };
    clock += TTL + 2 * FIRST_HOLD_MS;
    const after = await fetchList();
    expect(after.statusCode).toBe(200);
    expect(after.json().items.length).toBeGreaterThan(5);
  });

  it.each(broken)('with no good answer yet, says the service failed when it %s', async (_case, bad) => {
    mode = bad;
    const res = await fetchList();
    expect(res.statusCode).toBe(502);
    expect(res.json().error.code).toBe(502);
  });
});
