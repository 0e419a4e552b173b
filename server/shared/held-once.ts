import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Redis } from './redis.ts';

/**
 * Values held for a short while under a secret key and handed out once, to whichever process asks
 * first: the steps of a sign-in that starts on one process and comes back on another.
 */
export interface HeldOnce {
  put(key: string, value: string, ttlMs: number): Promise<void>;
  take(key: string): Promise<string | undefined>;
}

/** One process's values; past `capacity` the oldest goes first. */
export function memoryHeldOnce(capacity = 10_000, now: () => number = Date.now): HeldOnce {
  const held = new Map<string, { value: string; expires: number }>();
  return {
    async put(key, value, ttlMs) {
      const at = now();
      for (const [k, h] of held) if (h.expires <= at) held.delete(k);
      if (held.size >= capacity) held.delete(held.keys().next().value as string);
      held.set(key, { value, expires: at + ttlMs });
    },
    async take(key) {
      const h = held.get(key);
      held.delete(key);
      return h && h.expires > now() ? h.value : undefined;
    },
  };
}

/**
 * Values in Redis for every process. Redis sees neither the key nor the value: it stores a digest
 * of the key, and the value sealed with a cipher key drawn from the key, so whoever reads Redis
 * can neither redeem nor read what is held.
 */
export function redisHeldOnce(redis: Redis, prefix: string): HeldOnce {
  const name = (key: string) => `${prefix}${createHash('sha256').update(key).digest('hex')}`;
  const cipherKey = (key: string) => createHash('sha256').update(`seal\0${key}`).digest();
  return {
    async put(key, value, ttlMs) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', cipherKey(key), iv);
      const sealed = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const kept = Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
      await redis.set(name(key), kept, { PX: Math.max(1, ttlMs) });
    },
    async take(key) {
      const kept = await redis.getDel(name(key));
      if (!kept) return undefined;
      try {
        const bytes = Buffer.from(kept, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', cipherKey(key), bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** Redis when the process has it, otherwise this process's memory. */
export function heldOnce(redis: Redis | undefined, prefix: string): HeldOnce {
  return redis ? redisHeldOnce(redis, prefix) : memoryHeldOnce();
}
