import { randomBytes } from 'node:crypto';
import type { createClient } from 'redis';
import { type ChatLimits, FloodWindow } from './rules.ts';

type Redis = ReturnType<typeof createClient>;

/**
 * The flood limit, counted per sender (a fan, or the address of a client that never joined) over
 * every connection it holds. `take` answers 0 when a message may go (and counts it), otherwise how
 * many milliseconds remain until one may.
 */
export interface FloodCounter {
  take(sender: string): Promise<number>;
}

/** One process's senders, each with its own window; windows nobody used for a whole window go. */
export function memoryFlood(
  limits: Pick<ChatLimits, 'floodMessages' | 'floodWindowMs'>,
  now: () => number = Date.now,
): FloodCounter {
  const windows = new Map<string, { window: FloodWindow; last: number }>();
  let swept = now();
  return {
    async take(sender) {
      const t = now();
      if (t - swept > limits.floodWindowMs) {
        for (const [key, entry] of windows) if (t - entry.last > limits.floodWindowMs) windows.delete(key);
        swept = t;
      }
      const entry = windows.get(sender) ?? { window: new FloodWindow(limits, now), last: t };
      windows.set(sender, entry);
      entry.last = t;
      return entry.window.take();
    },
  };
}

// A sliding window in one sorted set per sender, trimmed, counted and added to in one step.
const TAKE = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return math.max(1, tonumber(oldest[2]) + window - now)
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 0
`;

/** Every chat process on one Redis counts a sender's messages together. */
export function redisFlood(
  redis: Redis,
  limits: Pick<ChatLimits, 'floodMessages' | 'floodWindowMs'>,
): FloodCounter {
  return {
    async take(sender) {
      const wait = await redis.eval(TAKE, {
        keys: [`quilby:chat-flood:${sender}`],
        arguments: [
          String(Date.now()),
          String(limits.floodWindowMs),
          String(limits.floodMessages),
          randomBytes(6).toString('hex'),
        ],
      });
      return Number(wait);
    },
  };
}
