import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { YOUTUBE_SEARCH_PATH, youtubeSandbox } from '../../stand-ins/youtube/sandbox.ts';
import type { LocalStack } from '../app.ts';
import { md5 } from '../hashing.ts';
import { YOUTUBE_RELAY_PATH } from '../routes/videos/youtube-relay.ts';
import { connectRedis } from '../shared/redis.ts';
import { type Answer, addPost, confirmedFan, type Fan, stack } from '../testing/fixtures.ts';
import { startRedis } from '../testing/redis.ts';
import { LIMITS } from './guards.ts';

/**
 * Two API processes on one Redis and one database, as behind the proxy: every limit is counted
 * once for both, so two processes allow what one allows.
 */
let redis: Awaited<ReturnType<typeof startRedis>>;
let folder: string;
let a: LocalStack;
let b: LocalStack;

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

async function pair(overrides = {}): Promise<void> {
  folder = mkdtempSync(join(tmpdir(), 'quilby-shared-'));
  const settings = {
    databaseFile: join(folder, 'quilby.db'),
    redisUrl: redis.url,
    sharedDatabase: true,
    ...overrides,
  };
  a = await stack(settings);
  b = await stack(settings);
}
afterEach(async () => {
  await Promise.allSettled([a?.app.close(), b?.app.close()]);
  rmSync(folder, { recursive: true, force: true });
  // Each case starts with no counters.
  const client = await connectRedis(redis.url);
  await client.flushAll();
  await client.quit();
});

async function from(s: LocalStack, address: string, url: string, form: Record<string, string | number>) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Answer;
}

interface Fixture {
  fan: Fan;
  postId: number;
}

type Attempt = (s: LocalStack, i: number, f: Fixture) => Promise<Answer>;

const ADDRESS = '10.1.0.1';

// A wrong log-in or code costs a real password hash on each process: those rows take a few seconds.
describe('limits shared through Redis', { timeout: 15_000 }, () => {
  beforeEach(async () => {
    await pair();
  });

  it.each<[string, number, Attempt, RegExp]>([
    [
      'failed log-ins',
      LIMITS.failedLogins[0].max,
      (s, i) => from(s, ADDRESS, '/login_user.php', { username: `name${i}`, password: md5('wrong') }),
      /failed log-ins/,
    ],
    [
      'sign-ups',
      LIMITS.signUps[0].max,
      (s, i) =>
        from(s, ADDRESS, '/signup_user.php', {
          email: `new${i}@example.com`,
          username: `new${i}`,
          password: md5('pw'),
          access_code: 'aB3dE',
        }),
      /sign-ups/,
    ],
    [
      'comments',
      LIMITS.comments[1].max,
      (s, _i, { fan, postId }) =>
        from(s, ADDRESS, '/leave_comment.php', {
          user_id: fan.user_id,
          session_token: fan.session_token,
          type: 'post',
          content_id: postId,
          comment: 'Great show!',
        }),
      /comments/,
    ],
    [
      'likes',
      LIMITS.likes[1].max,
      (s, i, { postId }) =>
        from(s, ADDRESS, '/like_post.php', {
          type: 'post',
          content_id: postId,
          like_action: i % 2 ? 'remove' : 'add',
        }),
      /likes/,
    ],
    [
      'push token reports',
      LIMITS.pushTokens[1].max,
      (s, _i, { fan }) =>
        from(s, ADDRESS, '/update_login.php', {
          user_id: fan.user_id,
          session_token: fan.session_token,
          push: 1,
          platform: 1,
          token: 'device-ann',
        }),
      /device updates/,
    ],
    [
      'wrong auth codes',
      LIMITS.wrongCodes[0].max,
      (s, i) => from(s, ADDRESS, '/get_live_stream_archives.php', { auth_code: `QLV${1000 + i}` }),
      /wrong codes/,
    ],
    [
      'wrong admin passwords',
      10,
      (s) => from(s, ADDRESS, '/admin_verify.php', { password: 'not it' }),
      /wrong passwords/,
    ],
  ])('counts %s of both processes together', async (_what, max, attempt, refusal) => {
    const fixture = { fan: await confirmedFan(a, 'ann'), postId: await addPost(a) };
    for (let i = 0; i < max; i++) {
      const answer = await attempt(i % 2 ? b : a, i, fixture);
      expect(JSON.stringify(answer)).not.toMatch(refusal);
    }
    // Either process refuses the next one: neither allowed its own full share.
    for (const s of [a, b]) {
      const refused = await attempt(s, max, fixture);
      expect(refused.status).toBe('error');
      expect(`${refused.msg ?? ''} ${refused.message ?? ''}`).toMatch(refusal);
    }
    // Another client is not held back by the first one's count.
    const other = await from(b, '10.1.0.2', '/login_user.php', { username: 'ann', password: md5('wrong') });
    expect(other.msg).toMatch(/incorrect/);
  });
});

describe('the YouTube answers kept in Redis', () => {
  const KEY = 'AIzaSyD-sharedtest00000000000000000000000';
  const CHANNEL = 'UCq7vWQ3b2bYk8ZtXz0sF1mQ';
  const QUERY = `channelId=${CHANNEL}&part=snippet,id&order=date&maxResults=50`;
  let youtube: FastifyInstance;
  let searches: number;
  const quota = { exhausted: false };

  beforeEach(async () => {
    searches = 0;
    quota.exhausted = false;
    // The service stands apart from both processes, as YouTube does.
    youtube = Fastify();
    youtube.addHook('onRequest', async (request) => {
      if (request.url.startsWith(YOUTUBE_SEARCH_PATH)) searches++;
    });
    await youtube.register(youtubeSandbox({ apiKey: KEY, channelId: CHANNEL, quota }));
    const address = await youtube.listen({ port: 0, host: '127.0.0.1' });
    await pair({
      youtubeApiKey: KEY,
      youtubeChannelId: CHANNEL,
      youtubeApiBase: `${address}/sandbox/youtube`,
      youtubeCacheMs: 60_000,
    });
  });
  afterEach(async () => {
    await youtube.close();
  });

  const ask = (s: LocalStack) => s.app.inject({ url: `${YOUTUBE_RELAY_PATH}?${QUERY}` });

  it('spends one search for a burst of fans on both processes, and both keep the last good one', async () => {
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i % 2 ? b : a)));
    expect(burst.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(burst.map((r) => r.body)).size).toBe(1);
    expect(searches).toBe(1);

    // The fresh answer goes; the service then refuses, and both serve the last good answer.
    const c = await connectRedis(redis.url);
    for (const key of await c.keys('quilby:youtube:fresh:*')) await c.del(key);
    await c.quit();
    quota.exhausted = true;
    for (const s of [b, a]) {
      const res = await ask(s);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(burst[0].body);
    }
    // The refusal one process met holds the other off the service too.
    expect(searches).toBe(2);
  });
});
