import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectRedis, type Redis } from '../shared/redis.ts';
import { startRedis } from '../testing/redis.ts';
import { SharedAnswers } from './shared-answers.ts';

let server: Awaited<ReturnType<typeof startRedis>>;
/** Two processes' connections to one Redis. */
let clients: Redis[];
let a: SharedAnswers;
let b: SharedAnswers;
/** The "database": what a read answers, and how many reads reached it. */
let stored: string | undefined;
let reads: number;
const read = async () => {
  reads++;
  return stored;
};

beforeAll(async () => {
  server = await startRedis();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  clients = [await connectRedis(server.url), await connectRedis(server.url)];
  await clients[0]!.flushAll();
  a = new SharedAnswers(clients[0]!, 'test:', { capacity: 3 });
  b = new SharedAnswers(clients[1]!, 'test:', { capacity: 3 });
  stored = 'one';
  reads = 0;
});
afterEach(async () => {
  await Promise.all(clients.map((c) => c.quit().catch(() => {})));
});

describe('answers kept in Redis for every process', () => {
  it('are read once for both processes while nothing changes, no answer included', async () => {
    expect([await a.get('k', read), await b.get('k', read), await a.get('k', read)]).toEqual([
      'one',
      'one',
      'one',
    ]);
    stored = undefined;
    expect([await b.get('none', read), await a.get('none', read)]).toEqual([undefined, undefined]);
    expect(reads).toBe(2);
  });

  it.each([
    ['the same', () => a],
    ['the other', () => b],
  ])('are read anew on both after a change dropped by %s process', async (_which, dropper) => {
    await a.get('k', read);
    stored = 'two';
    await dropper().drop();
    expect([await b.get('k', read), await a.get('k', read)]).toEqual(['two', 'two']);
    expect(reads).toBe(2);
  });

  it('keep nothing read while a change was being committed', async () => {
    let release!: () => void;
    let started!: () => void;
    const reading = new Promise<void>((resolve) => {
      started = resolve;
    });
    const slow = b.get('k', async () => {
      reads++;
      const before = stored;
      started();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return before;
    });
    await reading;
    stored = 'two';
    await a.drop();
    release();
    expect(await slow).toBe('one');
    expect(await a.get('k', read)).toBe('two');
    expect(reads).toBe(2);
  });

  it('go all at once past their capacity, and are read anew', async () => {
    for (const key of ['1', '2', '3', '4']) await a.get(key, read);
    await b.get('4', read);
    await b.get('1', read);
    expect(reads).toBe(5);
  });

  it('read through to the database when Redis is gone', async () => {
    await a.get('k', read);
    const errors: unknown[] = [];
    const gone = new SharedAnswers(clients[1]!, 'test:', { onError: (err) => errors.push(err) });
    await clients[1]!.quit();
    stored = 'two';
    expect(await gone.get('k', read)).toBe('two');
    await gone.drop();
    expect(errors).toHaveLength(2);
  });
});
