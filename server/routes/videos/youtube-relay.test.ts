import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { YOUTUBE_SEARCH_PATH, youtubeSandbox } from '../../../stand-ins/youtube/sandbox.ts';
import { YOUTUBE_RELAY_PATH, youtubeRelay } from './youtube-relay.ts';

const KEY = 'AIzaSyD-relaytest000000000000000000000000';
const CHANNEL = 'UCq7vWQ3b2bYk8ZtXz0sF1mQ';
const TTL = 60_000;
const APP_QUERY = `channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=50`;

let app: FastifyInstance;
let clock: number;
let upstreamCalls: number;
const quota = { exhausted: false };

beforeEach(async () => {
  clock = 1_000_000;
  upstreamCalls = 0;
  quota.exhausted = false;
  app = Fastify();
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(YOUTUBE_SEARCH_PATH)) upstreamCalls++;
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

const ask = (query = APP_QUERY, host = 'fans.test') =>
  app.inject({ url: `${YOUTUBE_RELAY_PATH}?${query}`, headers: { host } });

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
    const good = await ask();
    expect(good.statusCode).toBe(200);
    quota.exhausted = true;
    clock += TTL * 10;
    const stale = await ask();
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(good.body);
    expect(upstreamCalls).toBe(3);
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
