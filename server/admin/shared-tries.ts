import { randomBytes } from 'node:crypto';
import type { Redis } from '../shared/redis.ts';
import { FAILED_TRY_LIMITS, type FailedTryStore } from './credential.ts';

const KEEP_MS = Math.max(...FAILED_TRY_LIMITS.map((l) => l.windowMs));

/**
 * The failed admin password tries of every process on one Redis: one sorted set per client, scored
 * by time, that forgets tries older than the longest window and expires once the client stops.
 */
export function redisFailedTries(redis: Redis, prefix = 'quilby:admin-tries:'): FailedTryStore {
  return {
    async recordFailedTry(client, at) {
      const key = prefix + client;
      await redis
        .multi()
        .zAdd(key, { score: at, value: `${at}:${randomBytes(6).toString('hex')}` })
        .zRemRangeByScore(key, '-inf', at - KEEP_MS)
        .pExpire(key, KEEP_MS)
        .exec();
    },
    async failedTriesSince(client, since) {
      const tries = await redis.zRangeByScore(prefix + client, since, '+inf');
      return tries.map((member) => Number(member.split(':')[0]));
    },
    // Each set trims itself as it is written and expires when left alone.
    async forgetFailedTriesBefore() {},
  };
}
