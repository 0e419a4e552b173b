import { createHash } from 'node:crypto';
import type { Redis } from '../../shared/redis.ts';

export interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Where the relay keeps its answers per address: the fresh one for the cache time, and the last
 * good one for as long as the service refuses. Past `capacity` addresses the oldest goes.
 */
export interface FeedAnswers {
  fresh(key: string): Promise<KeptAnswer | undefined>;
  lastGood(key: string): Promise<KeptAnswer | undefined>;
  keep(key: string, answer: KeptAnswer): Promise<void>;
}

/** One process's answers. */
export function memoryFeedAnswers(freshMs: number, capacity: number): FeedAnswers {
  const good = new Map<string, { at: number; answer: KeptAnswer }>();
  return {
    async fresh(key) {
      const last = good.get(key);
      return last && Date.now() - last.at < freshMs ? last.answer : undefined;
    },
    async lastGood(key) {
      return good.get(key)?.answer;
    },
    async keep(key, answer) {
      good.delete(key);
      good.set(key, { at: Date.now(), answer });
      if (good.size > capacity) good.delete(good.keys().next().value as string);
    },
  };
}

/** A last good answer outlives any refusal fans would sit through, then goes. */
const LAST_GOOD_MS = 24 * 3_600_000;

/**
 * Keeps one answer and notes its address as the newest; past the capacity the oldest addresses'
 * answers go. KEYS: the answer, the index of addresses, the count that orders them.
 */
const KEEP = `
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('ZADD', KEYS[2], redis.call('INCR', KEYS[3]), ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
local over = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if over > 0 then
  local popped = redis.call('ZPOPMIN', KEYS[2], over)
  -- Names and their scores, in turn.
  for i = 1, #popped, 2 do redis.call('DEL', ARGV[5] .. popped[i]) end
end
return 1`;

/**
 * Answers in Redis for every process: a burst of fans spread over the processes costs the service
 * one call per process at most, and the last good answer serves on whichever process a fan lands.
 * Each is kept with the time it came, which says whether it is still fresh. Addresses are stored
 * as digests, so their length is bounded whatever a caller sends.
 */
export function redisFeedAnswers(
  redis: Redis,
  freshMs: number,
  capacity: number,
  prefix = 'quilby:feed-relay:',
): FeedAnswers {
  const name = (key: string) => createHash('sha256').update(key).digest('hex');
  const read = async (key: string): Promise<{ at: number; answer: KeptAnswer } | undefined> => {
    const kept = await redis.get(`${prefix}answer:${name(key)}`);
    if (!kept) return undefined;
    const { at, status, headers, body } = JSON.parse(kept) as {
      at: number;
      status: number;
      headers: Record<string, string>;
      body: string;
    };
    return { at, answer: { status, headers, body: Buffer.from(body, 'base64') } };
  };
  return {
    async fresh(key) {
      const last = await read(key);
      return last && Date.now() - last.at < freshMs ? last.answer : undefined;
    },
    lastGood: async (key) => (await read(key))?.answer,
    async keep(key, answer) {
      const n = name(key);
      const at = Date.now();
      const value = JSON.stringify({ at, ...answer, body: answer.body.toString('base64') });
      await redis.eval(KEEP, {
        keys: [`${prefix}answer:${n}`, `${prefix}addresses`, `${prefix}kept`],
        arguments: [value, String(LAST_GOOD_MS), n, String(capacity), `${prefix}answer:`],
      });
    },
  };
}
