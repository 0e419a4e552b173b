import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { clientKey } from '../../limits/address.ts';
import { redisLimitStore } from '../../limits/redis-store.ts';

/** A refusal for going over a limit: answered as an "error" envelope that says when to try again. */
export class LimitError extends Error {
  readonly statusCode = 429;
  constructor(
    readonly title: string,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** "in 1 minute", "in 12 minutes", "in 2 hours": when a refused fan may try again. */
export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

export function limitError(ttlMs: number, what = 'tries'): LimitError {
  return new LimitError(
    'Slow Down',
    `Too many ${what} for now.  Please try again ${tryAgainIn(ttlMs)}.`,
    Math.ceil(ttlMs / 1000),
  );
}

/**
 * Rate limits, off by default for every route: each route names its own (`config.rateLimit`), and
 * checks that need a proven account use `app.createRateLimit` after the account is known. With
 * Redis every counter lives there, shared by all the processes.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (req) => clientKey(req.ip),
      ...(app.redis ? { store: redisLimitStore(app.redis) } : {}),
      errorResponseBuilder: (_req, context) => limitError(context.ttl),
    });
  },
  { name: 'rate-limit' },
);
