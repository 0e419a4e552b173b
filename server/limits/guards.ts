import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limitError } from '../plugins/external/rate-limit.ts';
import { clientKey } from './address.ts';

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
 * One counter in the rate-limit plugin's store for each rule. `over` counts the request under every
 * rule (or, with `increment` false, only reads the counts) and answers how long the longest of the
 * full rules still holds, or undefined when none is full.
 */
function counters(app: FastifyInstance, name: string, rules: Rule[]) {
  const subjects = new WeakMap<FastifyRequest, string>();
  const limiters = rules.map((rule, i) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.per,
      keyGenerator: (request) =>
        `${name}:${i}:${rule.by === 'client' ? clientKey(request.ip) : subjects.get(request)}`,
    }),
  );
  return {
    /** The subject this request is counted under from now on. */
    name(request: FastifyRequest, subject: string): void {
      subjects.set(request, subject.toLowerCase());
    },
    async over(request: FastifyRequest, increment = true): Promise<number | undefined> {
      const states = await Promise.all(limiters.map((limit) => limit(request, { increment })));
      const over = states.filter((s) => !s.isAllowed && s.isExceeded);
      return over.length ? Math.max(...over.map((s) => (s.isAllowed ? 0 : s.ttl))) : undefined;
    },
  };
}

/**
 * A set of limits on one kind of use. Each call counts once under every rule; when any rule is over
 * its limit the call throws the refusal, whose words say when to try again.
 */
export function guard(app: FastifyInstance, name: string, what: string, rules: Rule[]): Guard {
  const counted = counters(app, name, rules);
  return async (request, subject = '') => {
    counted.name(request, subject);
    const wait = await counted.over(request);
    if (wait !== undefined) throw limitError(wait, what);
  };
}

/** A refusal of a limited failure waits this long: a client that keeps trying is slowed, at no cost. */
export const REFUSAL_DELAY_MS = 1_000;

/**
 * Limits that count only failures (wrong passwords): `check` refuses once a rule is full, without
 * counting, and after REFUSAL_DELAY_MS; `failed` counts one failure under every rule.
 */
export function failureGuard(app: FastifyInstance, name: string, what: string, rules: Rule[]) {
  const counted = counters(app, name, rules);
  return {
    async check(request: FastifyRequest, subject = ''): Promise<void> {
      counted.name(request, subject);
      const wait = await counted.over(request, false);
      if (wait === undefined) return;
      await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
      throw limitError(wait, what);
    },
    async failed(request: FastifyRequest): Promise<void> {
      await counted.over(request);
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
  // The fixed auth code is one value for everybody: only the guessing client is held back.
  wrongCodes: [
    { max: 10, per: MINUTE, by: 'client' },
    { max: 100, per: HOUR, by: 'client' },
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
  // Asking for a password link or the confirmation again, counted per client and per address.
  accountMail: [
    { max: 10, per: MINUTE, by: 'client' },
    { max: 50, per: HOUR, by: 'client' },
    { max: 5, per: HOUR, by: 'subject' },
  ],
  // The mails one account is sent that way, so nobody can flood its mailbox.
  accountMailSent: [
    { max: 3, per: HOUR, by: 'subject' },
    { max: 10, per: 24 * HOUR, by: 'subject' },
  ],
  // The team's moderation requests: plenty for a busy chat, not for a script.
  moderation: [
    { max: 60, per: MINUTE, by: 'client' },
    { max: 600, per: HOUR, by: 'client' },
  ],
  // The app asks once each time the list opens; a whole venue may share one address.
  youtube: [{ max: 120, per: MINUTE, by: 'client' }],
} satisfies Record<string, Rule[]>;
