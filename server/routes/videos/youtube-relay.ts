import type { FastifyInstance } from 'fastify';
import type { Redis } from '../../shared/redis.ts';

/**
 * The relay in front of the YouTube Data API `search`: the app asks without a key, the relay adds
 * the server's key. One search costs a large share of the daily quota, so an answer is kept for a
 * short while and every fan in that window gets the same one; when the service refuses (quota
 * spent, key revoked, service down), the last good answer is served instead.
 *
 * The app sends: GET /relay/youtube/youtube/v3/search?channelId=…&part=snippet,id&order=date&maxResults=50
 * Only the star's channel is relayed, and only the parameters below pass.
 */

export const YOUTUBE_RELAY_PATH = '/relay/youtube/youtube/v3/search';
const PASSED = ['part', 'channelId', 'order', 'maxResults', 'pageToken', 'type', 'regionCode'] as const;
const UPSTREAM_TIME_LIMIT_MS = 10_000;
/** Search answers are a few tens of kilobytes; anything far larger is not a search answer. */
const MAX_UPSTREAM_BYTES = 1_000_000;

export interface Upstream {
  status: number;
  body: string;
}

/**
 * Where the relay keeps its answers: a fresh one per request for the cache time, and the last good
 * one for as long as the service keeps refusing. `claim` says whether this process is the one to
 * ask the service for `key` now; with several processes on one Redis only one of them does.
 */
export interface KeptAnswers {
  fresh(key: string): Promise<Upstream | undefined>;
  lastGood(key: string): Promise<Upstream | undefined>;
  keep(key: string, answer: Upstream): Promise<void>;
  claim(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
}

/** One process's answers, the oldest going first past `capacity` requests. */
export function memoryAnswers(ttlMs: number, now: () => number = Date.now, capacity = 64): KeptAnswers {
  const fresh = new Map<string, { at: number; answer: Upstream }>();
  const lastGood = new Map<string, Upstream>();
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
        .exec();
    },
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
    if (!(await this.kept.claim(key))) {
      const theirs = (await this.kept.fresh(key)) ?? (await this.kept.lastGood(key));
      if (theirs) return theirs;
    }
    let answer: Upstream;
    try {
      answer = await upstream().catch((): Upstream => ({ status: 502, body: '' }));
      if (answer.status === 200) await this.kept.keep(key, answer);
    } finally {
      await this.kept.release(key);
    }
    if (answer.status === 200) return answer;
    return (await this.kept.lastGood(key)) ?? answer;
  }
}

export interface YouTubeRelayOptions {
  apiKey: string;
  channelId: string;
  /** A path on this server (the sandbox) or the service's https address, without the operation path. */
  target: string;
  /** The sandbox writes its thumbnail addresses under this address, whatever host a fan named. */
  publicBase: string;
  ttlMs: number;
  now?: () => number;
  /** With Redis the answers are kept there, for every process. */
  redis?: Redis;
}

const REFUSED = (message: string, status: number) =>
  JSON.stringify({
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'forbidden' }] },
  });

export function youtubeRelay(options: YouTubeRelayOptions) {
  const cache = new SearchCache(
    options.redis ? redisAnswers(options.redis, options.ttlMs) : memoryAnswers(options.ttlMs, options.now),
  );

  return async function plugin(app: FastifyInstance): Promise<void> {
    const host = new URL(options.publicBase).host;
    async function upstream(query: URLSearchParams): Promise<Upstream> {
      const address = `${options.target.replace(/\/+$/, '')}/youtube/v3/search?${query}`;
      if (address.startsWith('/')) {
        // In-process: the sandbox sees the public host, so its thumbnail addresses resolve for the app
        // (and a forged Host header never reaches the answer every fan is served from the cache).
        const res = await app.inject({ method: 'GET', url: address, headers: { host } });
        return { status: res.statusCode, body: res.body };
      }
      const res = await fetch(address, { signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS) });
      const declared = Number(res.headers.get('content-length') ?? 0);
      if (declared > MAX_UPSTREAM_BYTES) return { status: 502, body: '' };
      const body = await res.text();
      return body.length > MAX_UPSTREAM_BYTES ? { status: 502, body: '' } : { status: res.status, body };
    }

    app.get(YOUTUBE_RELAY_PATH, async (request, reply) => {
      const asked = request.query as Record<string, unknown>;
      if (asked.channelId !== options.channelId) {
        return reply
          .status(403)
          .type('application/json; charset=utf-8')
          .send(REFUSED('Only the star’s channel is relayed.', 403));
      }
      const params = new URLSearchParams();
      for (const name of PASSED) {
        const v = asked[name];
        if (typeof v === 'string' && v.length <= 200) params.set(name, v);
      }
      // The cache key is the request without the key; the key goes in only upstream.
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
