import type { FastifyInstance } from 'fastify';
import { guard, LIMITS } from '../../limits/guards.ts';
import { LimitError } from '../../plugins/external/rate-limit.ts';
import type { Redis } from '../../shared/redis.ts';

/**
 * The relay in front of the YouTube Data API `search`: the app asks without a key, the relay adds
 * the server's key. One search costs a large share of the daily quota, so an answer is kept for a
 * short while and every fan in that window gets the same one; when the service refuses (quota
 * spent, key revoked, service down) or is slow, the last good answer is served instead.
 *
 * The app sends: GET /relay/youtube/youtube/v3/search?channelId=…&part=snippet,id&order=date&maxResults=50
 * Only the star's channel is relayed, and always as that one search: whatever else a caller adds
 * (another page, another size) is dropped, so no caller can make a search the cache does not hold.
 */

export const YOUTUBE_RELAY_PATH = '/relay/youtube/youtube/v3/search';
/** The one search the app makes, whatever a caller asks. */
const SEARCH = { part: 'snippet,id', order: 'date', maxResults: '50' } as const;
/** Well inside the app's own 10 s, so a slow service still leaves time to serve the last good answer. */
export const UPSTREAM_TIME_LIMIT_MS = 5_000;
/** Search answers are a few tens of kilobytes; anything far larger is not a search answer. */
const MAX_UPSTREAM_BYTES = 1_000_000;
/** After a refusal the service is left alone this long, doubled on every refusal in a row up to the cap. */
export const FIRST_HOLD_MS = 30_000;
export const LONGEST_HOLD_MS = 30 * 60_000;

/** How long to leave the service alone after `streak` refusals in a row. */
export function holdAfter(streak: number): number {
  return Math.min(LONGEST_HOLD_MS, FIRST_HOLD_MS * 2 ** Math.max(0, streak - 1));
}

export interface Upstream {
  status: number;
  body: string;
}

/**
 * Where the relay keeps its answers: a fresh one per request for the cache time, and the last good
 * one for as long as the service keeps refusing. `claim` says whether this process is the one to
 * ask the service for `key` now; with several processes on one Redis only one of them does.
 * `refused` notes a refusal and holds the service off for a while; `heldOff` answers that refusal
 * while the hold lasts.
 */
export interface KeptAnswers {
  fresh(key: string): Promise<Upstream | undefined>;
  lastGood(key: string): Promise<Upstream | undefined>;
  keep(key: string, answer: Upstream): Promise<void>;
  refused(key: string, answer: Upstream): Promise<void>;
  heldOff(key: string): Promise<Upstream | undefined>;
  claim(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
}

/** One process's answers, the oldest going first past `capacity` requests. */
export function memoryAnswers(ttlMs: number, now: () => number = Date.now, capacity = 64): KeptAnswers {
  const fresh = new Map<string, { at: number; answer: Upstream }>();
  const lastGood = new Map<string, Upstream>();
  const holds = new Map<string, { until: number; streak: number; answer: Upstream }>();
  function remember<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    if (map.size >= capacity) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
    map.set(key, value);
  }
  return {
    async fresh(key) {
      const hit = fresh.get(key);
      return hit && now() - hit.at < ttlMs ? hit.answer : undefined;
    },
    async lastGood(key) {
      return lastGood.get(key);
    },
    async keep(key, answer) {
      remember(fresh, key, { at: now(), answer });
      remember(lastGood, key, answer);
      holds.delete(key);
    },
    async refused(key, answer) {
      const streak = (holds.get(key)?.streak ?? 0) + 1;
      remember(holds, key, { until: now() + holdAfter(streak), streak, answer });
    },
    async heldOff(key) {
      const hold = holds.get(key);
      return hold && now() < hold.until ? hold.answer : undefined;
    },
    claim: async () => true,
    async release() {},
  };
}

/** A last good answer outlives any refusal a fan would sit through, then goes. */
const LAST_GOOD_MS = 7 * 24 * 3_600_000;
const WAIT_STEP_MS = 50;

/**
 * Answers kept in Redis for every process. The process that claims a request asks the service;
 * the others wait for its answer (at most as long as the service may take), so a burst across all
 * the processes still costs one search.
 */
export function redisAnswers(redis: Redis, ttlMs: number, prefix = 'quilby:youtube:'): KeptAnswers {
  const read = async (key: string): Promise<Upstream | undefined> => {
    const kept = await redis.get(key);
    return kept ? (JSON.parse(kept) as Upstream) : undefined;
  };
  return {
    fresh: (key) => read(`${prefix}fresh:${key}`),
    lastGood: (key) => read(`${prefix}good:${key}`),
    async keep(key, answer) {
      const value = JSON.stringify(answer);
      await redis
        .multi()
        .set(`${prefix}fresh:${key}`, value, { PX: Math.max(1, ttlMs) })
        .set(`${prefix}good:${key}`, value, { PX: LAST_GOOD_MS })
        .del([`${prefix}hold:${key}`, `${prefix}refusals:${key}`])
        .exec();
    },
    async refused(key, answer) {
      const streak = await redis.incr(`${prefix}refusals:${key}`);
      await redis
        .multi()
        .pExpire(`${prefix}refusals:${key}`, LONGEST_HOLD_MS * 2)
        .set(`${prefix}hold:${key}`, JSON.stringify(answer), { PX: holdAfter(streak) })
        .exec();
    },
    heldOff: (key) => read(`${prefix}hold:${key}`),
    async claim(key) {
      const lock = `${prefix}asking:${key}`;
      if ((await redis.set(lock, '1', { NX: true, PX: UPSTREAM_TIME_LIMIT_MS })) === 'OK') return true;
      // Another process is asking: its answer, once kept, is this one's too.
      while ((await redis.exists(lock)) === 1 && !(await redis.exists(`${prefix}fresh:${key}`))) {
        await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
      }
      return false;
    },
    async release(key) {
      await redis.del(`${prefix}asking:${key}`);
    },
  };
}

/** The relay's cache: concurrent misses for one request in one process share one upstream call. */
export class SearchCache {
  private readonly inFlight = new Map<string, Promise<Upstream>>();

  constructor(private readonly kept: KeptAnswers) {}

  get(key: string, upstream: () => Promise<Upstream>): Promise<Upstream> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const call = this.answer(key, upstream).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, call);
    return call;
  }

  private async answer(key: string, upstream: () => Promise<Upstream>): Promise<Upstream> {
    const hit = await this.kept.fresh(key);
    if (hit) return hit;
    // The service refused a moment ago: it is not asked again before the hold is over.
    const held = await this.kept.heldOff(key);
    if (held) return (await this.kept.lastGood(key)) ?? held;
    if (!(await this.kept.claim(key))) {
      const theirs =
        (await this.kept.fresh(key)) ?? (await this.kept.lastGood(key)) ?? (await this.kept.heldOff(key));
      if (theirs) return theirs;
    }
    let answer: Upstream;
    try {
      answer = await upstream().catch((): Upstream => UNANSWERED);
      // A cut-off or malformed answer is no answer, whatever its status says.
      if (answer.status === 200 && !isSearchAnswer(answer.body)) answer = UNANSWERED;
      if (answer.status === 200) await this.kept.keep(key, answer);
      else await this.kept.refused(key, answer);
    } finally {
      await this.kept.release(key);
    }
    if (answer.status === 200) return answer;
    return (await this.kept.lastGood(key)) ?? answer;
  }
}

const UNANSWERED: Upstream = { status: 502, body: '' };

/** Whether a body is a search answer the app can read: a JSON object whose `items` are records. */
export function isSearchAnswer(body: string): boolean {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { kind, items } = answer as { kind?: unknown; items?: unknown };
  if (kind !== undefined && kind !== 'youtube#searchListResponse') return false;
  return Array.isArray(items) && items.every((item) => typeof item === 'object' && item !== null);
}

/** Reads at most `max` bytes of a body: a longer one, or one that breaks off, is refused. */
async function boundedText(res: Response, max: number): Promise<string | undefined> {
  if (Number(res.headers.get('content-length') ?? 0) > max) {
    await res.body?.cancel();
    return undefined;
  }
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > max) {
      await res.body.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** `work`, or a failure once `ms` have passed. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service did not answer in time')), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

export interface YouTubeRelayOptions {
  apiKey: string;
  channelId: string;
  /** A path on this server (the sandbox) or the service's https address, without the operation path. */
  target: string;
  /** The sandbox writes its thumbnail addresses under this address, whatever host a fan named. */
  publicBase: string;
  ttlMs: number;
  /** How long the service may take before the last good answer is served instead. */
  deadlineMs?: number;
  now?: () => number;
  /** With Redis the answers are kept there, for every process. */
  redis?: Redis;
}

const REFUSED = (message: string, status: number, reason = 'forbidden') =>
  JSON.stringify({
    error: { code: status, message, errors: [{ message, domain: 'global', reason }] },
  });

export function youtubeRelay(options: YouTubeRelayOptions) {
  const cache = new SearchCache(
    options.redis ? redisAnswers(options.redis, options.ttlMs) : memoryAnswers(options.ttlMs, options.now),
  );

  return async function plugin(app: FastifyInstance): Promise<void> {
    const host = new URL(options.publicBase).host;
    const callers = guard(app, 'youtube', 'video list requests', LIMITS.youtube);
    const deadline = options.deadlineMs ?? UPSTREAM_TIME_LIMIT_MS;
    async function upstream(query: URLSearchParams): Promise<Upstream> {
      const address = `${options.target.replace(/\/+$/, '')}/youtube/v3/search?${query}`;
      if (address.startsWith('/')) {
        // In-process: the sandbox sees the public host, so its thumbnail addresses resolve for the app
        // (and a forged Host header never reaches the answer every fan is served from the cache).
        const res = await within(deadline, app.inject({ method: 'GET', url: address, headers: { host } }));
        return { status: res.statusCode, body: res.body };
      }
      // The deadline covers the whole answer, body included.
      const signal = AbortSignal.timeout(deadline);
      const res = await fetch(address, { signal });
      const body = await boundedText(res, MAX_UPSTREAM_BYTES);
      return body === undefined ? UNANSWERED : { status: res.status, body };
    }

    app.get(YOUTUBE_RELAY_PATH, async (request, reply) => {
      try {
        await callers(request);
      } catch (error) {
        if (!(error instanceof LimitError)) throw error;
        return reply
          .status(429)
          .header('retry-after', String(error.retryAfterSeconds))
          .type('application/json; charset=utf-8')
          .send(REFUSED(error.message, 429, 'rateLimitExceeded'));
      }
      const asked = request.query as Record<string, unknown>;
      if (asked.channelId !== options.channelId) {
        return reply
          .status(403)
          .type('application/json; charset=utf-8')
          .send(REFUSED('Only the star’s channel is relayed.', 403));
      }
      const params = new URLSearchParams({ channelId: options.channelId, ...SEARCH });
      // The cache key is the one search without the key; the key goes in only upstream.
      const key = params.toString();
      const answer = await cache.get(key, () => {
        const withKey = new URLSearchParams(params);
        withKey.set('key', options.apiKey);
        return upstream(withKey);
      });
      const body = answer.body || REFUSED('The service could not be reached.', 502);
      return reply
        .status(answer.status)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(options.apiKey ? body.split(options.apiKey).join('') : body);
    });
  };
}
