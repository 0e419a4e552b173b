import type { FastifyInstance } from 'fastify';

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
 * Answers kept per request for `ttlMs`, and the last good answer per request for as long as the
 * service keeps refusing. Concurrent misses for one request share one upstream call.
 */
export class SearchCache {
  private readonly fresh = new Map<string, { at: number; answer: Upstream }>();
  private readonly lastGood = new Map<string, Upstream>();
  private readonly inFlight = new Map<string, Promise<Upstream>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly capacity = 64,
  ) {}

  get(key: string, upstream: () => Promise<Upstream>): Promise<Upstream> {
    const hit = this.fresh.get(key);
    if (hit && this.now() - hit.at < this.ttlMs) return Promise.resolve(hit.answer);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const call = upstream()
      .catch((): Upstream => ({ status: 502, body: '' }))
      .then((answer) => {
        if (answer.status === 200) {
          this.remember(this.fresh, key, { at: this.now(), answer });
          this.remember(this.lastGood, key, answer);
          return answer;
        }
        return this.lastGood.get(key) ?? answer;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, call);
    return call;
  }

  private remember<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    if (map.size >= this.capacity) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
    map.set(key, value);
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
}

const REFUSED = (message: string, status: number) =>
  JSON.stringify({
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'forbidden' }] },
  });

export function youtubeRelay(options: YouTubeRelayOptions) {
  const cache = new SearchCache(options.ttlMs, options.now);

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
