import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectRedis, type Redis } from '../../shared/redis.ts';
import { startRedis } from '../../testing/redis.ts';
import { type FeedAnswers, memoryFeedAnswers, redisFeedAnswers } from './kept-answers.ts';

let server: Awaited<ReturnType<typeof startRedis>>;
let client: Redis;
beforeAll(async () => {
  server = await startRedis();
  client = await connectRedis(server.url);
});
afterAll(async () => {
  await client?.quit();
  await server?.stop();
});

const answer = (text: string) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: Buffer.from(text),
});

describe.each<[string, (freshMs: number, capacity: number) => FeedAnswers]>([
  ['in memory', (freshMs, capacity) => memoryFeedAnswers(freshMs, capacity)],
  ['in Redis', (freshMs, capacity) => redisFeedAnswers(client, freshMs, capacity, `t${Math.random()}:`)],
])('the relay answers kept %s', (_where, make) => {
  it('are fresh for the cache time, then last good only', async () => {
    const kept = make(60_000, 10);
    await kept.keep('a', answer('[1]'));
    expect(await kept.fresh('a')).toEqual(answer('[1]'));
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 60_001);
      expect(await kept.fresh('a')).toBeUndefined();
      expect(await kept.lastGood('a')).toEqual(answer('[1]'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('let the oldest address go past their capacity', async () => {
    const kept = make(60_000, 2);
    for (const key of ['a', 'b', 'c']) await kept.keep(key, answer(key));
    await kept.keep('b', answer('b again'));
    await kept.keep('d', answer('d'));
    expect(
      await Promise.all(['a', 'b', 'c', 'd'].map(async (k) => (await kept.lastGood(k))?.body.toString())),
    ).toEqual([undefined, 'b again', undefined, 'd']);
  });
});
