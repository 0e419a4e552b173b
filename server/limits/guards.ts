import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limitError } from '../plugins/external/rate-limit.ts';

export const MINUTE = 60_000;
export const HOUR = 3_600_000;

/** At most `max` in `per` ms, counted per client address or per a subject the route names. */
export interface Rule {
  max: number;
  per: number;
  by: 'client' | 'subject';
}

export type Guard = (request: FastifyRequest, subject?: string) => Promise<void>;

/**
 * A set of limits on one kind of use, counted with the rate-limit plugin's store. Each call counts
 * once under every rule; when any rule is over its limit the call throws the refusal, whose words
 * say when to try again.
 */
export function guard(app: FastifyInstance, name: string, what: string, rules: Rule[]): Guard {
  const limiters = rules.map((rule, i) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.per,
      keyGenerator: (request) => `${name}:${i}:${rule.by === 'client' ? request.ip : subjects.get(request)}`,
    }),
  );
  const subjects = new WeakMap<FastifyRequest, string>();
  return async (request, subject = '') => {
    subjects.set(request, subject.toLowerCase());
    const states = await Promise.all(limiters.map((limit) => limit(request)));
    const over = states.filter((s) => !s.isAllowed && s.isExceeded);
    if (over.length) throw limitError(Math.max(...over.map((s) => (s.isAllowed ? 0 : s.ttl))), what);
  };
}

/** A refusal of a limited failure waits this long: a client that keeps trying is slowed, at no cost. */
export const REFUSAL_DELAY_MS = 1_000;

/**
 * Limits that count only failures (wrong passwords): `check` refuses once a rule is full, without
 * counting, and after REFUSAL_DELAY_MS; `failed` counts one failure under every rule.
 */
export function failureGuard(app: FastifyInstance, name: string, what: string, rules: Rule[]) {
  const subjects = new WeakMap<FastifyRequest, string>();
  const limiters = rules.map((rule, i) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.per,
      keyGenerator: (request) => `${name}:${i}:${rule.by === 'client' ? request.ip : subjects.get(request)}`,
    }),
  );
  return {
    async check(request: FastifyRequest, subject = ''): Promise<void> {
      subjects.set(request, subject.toLowerCase());
      const states = await Promise.all(limiters.map((limit) => limit(request, { increment: false })));
      const over = states.filter((s) => !s.isAllowed && s.isExceeded);
      if (!over.length) return;
      await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
      throw limitError(Math.max(...over.map((s) => (s.isAllowed ? 0 : s.ttl))), what);
    },
    async failed(request: FastifyRequest): Promise<void> {
      await Promise.all(limiters.map((limit) => limit(request)));
    },
  };
}

/** The limits of the fan endpoints. Generous for one fan, and for many fans behind one address. */
export const LIMITS = {
  failedLogins: [
    { max: 10, per: MINUTE, by: 'client' },
    { max: 100, per: HOUR, by: 'client' },
    { max: 10, per: MINUTE, by: 'subject' },
    { max: 100, per: HOUR, by: 'subject' },
  ],
  twitterLogins: [{ max: 30, per: MINUTE, by: 'client' }],
  signUps: [
    { max: 10, per: MINUTE, by: 'client' },
    { max: 50, per: HOUR, by: 'client' },
  ],
  comments: [
    { max: 120, per: MINUTE, by: 'client' },
    { max: 30, per: MINUTE, by: 'subject' },
    { max: 500, per: HOUR, by: 'subject' },
  ],
  likes: [
    { max: 300, per: MINUTE, by: 'client' },
    { max: 10, per: MINUTE, by: 'subject' },
  ],
  pushTokens: [
    { max: 60, per: MINUTE, by: 'client' },
    { max: 10, per: MINUTE, by: 'subject' },
  ],
  relay: [{ max: 300, per: MINUTE, by: 'client' }],
} satisfies Record<string, Rule[]>;
