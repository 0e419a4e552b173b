import type { createClient } from 'redis';

type Redis = ReturnType<typeof createClient>;

/**
 * Slow mode's wait, counted per fan over every connection she holds. `take` answers 0 when a
 * message may go (and starts her wait anew), otherwise how many milliseconds remain until one may.
 * The wait is the one in force now, so a change applies at once to the message just before it.
 */
export interface SlowCounter {
  take(fan: string, waitMs: number): Promise<number>;
}

/** The longest wait the team may set; nothing older than it needs keeping. */
const LONGEST_MS = 120_000;

export function memorySlow(now: () => number = Date.now): SlowCounter {
  const last = new Map<string, number>();
  let swept = now();
  return {
    async take(fan, waitMs) {
      const t = now();
      if (t - swept > LONGEST_MS) {
        for (const [key, at] of last) if (t - at >= LONGEST_MS) last.delete(key);
        swept = t;
      }
      const at = last.get(fan);
      if (at !== undefined && t - at < waitMs) return at + waitMs - t;
      last.set(fan, t);
      return 0;
    },
  };
}

// The time of her last message taken, compared and replaced in one step.
const TAKE = `
local now = tonumber(ARGV[1])
local wait = tonumber(ARGV[2])
local at = tonumber(redis.call('GET', KEYS[1]))
if at and now - at < wait then
  return math.max(1, at + wait - now)
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 0
`;

/** Every chat process on one Redis counts a fan's wait together. */
export function redisSlow(redis: Redis, now: () => number = Date.now): SlowCounter {
  return {
    async take(fan, waitMs) {
      const wait = await redis.eval(TAKE, {
        keys: [`quilby:chat-slow:${fan}`],
        arguments: [String(now()), String(waitMs), String(LONGEST_MS)],
      });
      return Number(wait);
    },
  };
}
