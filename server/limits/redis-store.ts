import type { Redis } from '../shared/redis.ts';

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

// One fixed window per key: the first hit starts it, every hit counts, and the key expires with it.
const INCR = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

const READ = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}
`;

const DECR = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
current = tonumber(current)
if current > 0 then
  current = redis.call('DECR', KEYS[1])
end
if ttl < 0 then ttl = 0 end
return {current, ttl}
`;

export const LIMIT_KEYS = 'quilby:limit:';

/**
 * A store for the rate-limit plugin that keeps every counter in Redis, so all the processes on one
 * Redis count together: four processes allow what one allows. The plugin constructs its store
 * itself, so the client is closed over.
 */
export function redisLimitStore(redis: Redis) {
  class RedisLimitStore {
    constructor(readonly prefix: string) {}

    private run(script: string, key: string, timeWindow: number, cb: Answer): void {
      redis
        .eval(script, { keys: [this.prefix + key], arguments: [String(Math.max(1, Math.trunc(timeWindow)))] })
        .then((reply) => {
          const [current, ttl] = reply as [number, number];
          cb(null, { current: Number(current), ttl: Number(ttl) });
        })
        .catch((err: Error) => cb(err));
    }

    incr(key: string, cb: Answer, timeWindow: number): void {
      this.run(INCR, key, timeWindow, cb);
    }

    read(key: string, cb: Answer, timeWindow: number): void {
      this.run(READ, key, timeWindow, cb);
    }

    decr(key: string, cb: Answer, timeWindow: number): void {
      this.run(DECR, key, timeWindow, cb);
    }

    /** A route's own limit: its counters are kept apart from other routes' under the same key. */
    child(options: object): RedisLimitStore {
      const { method, url } = (options as { routeInfo?: { method?: unknown; url?: string } }).routeInfo ?? {};
      const route = url ? `${String(method ?? '')}${url}:` : '';
      return new RedisLimitStore(`${this.prefix}${route}`);
    }
  }
  // The plugin constructs its store with its own options, which this store does not need.
  return class extends RedisLimitStore {
    constructor() {
      super(LIMIT_KEYS);
    }
  };
}
