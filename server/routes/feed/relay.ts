/**
 * The relay between the app and Twitter / Facebook. The app never holds the Twitter consumer secret,
 * the Twitter bearer token or the Facebook app token: it speaks each service's own protocol to the
 * relay with no credentials, and the relay puts the server's credentials in.
 *
 * What the app sends, exactly:
 *
 * Twitter (base `${apiBase}/relay/twitter`, the same paths as the Twitter API):
 *   1. POST /oauth2/token, body `grant_type=client_credentials`. The relay answers it itself,
 *      200 {"token_type":"bearer","access_token":"<relay token>"}: a token that opens the relay
 *      only. Whatever Authorization the app sends here is ignored.
 *   2. GET /1.1/statuses/user_timeline.json?id=…&count=… or /1.1/search/tweets.json?q=…&count=…
 *      with "Authorization: Bearer <relay token>". The relay calls Twitter with its own bearer
 *      token (got once with the server's Basic credentials, kept until Twitter refuses it, then got
 *      again once).
 *   Other Twitter paths are not relayed (404).
 *
 * Facebook (base `${apiBase}/relay/facebook`, the same paths as the Graph API):
 *   GET /<name>                                   object lookup
 *   GET /v2.4/<id>/posts?fields=…&limit=…         a user's or page's posts
 *   GET /v2.4/<name>/feed?fields=…&limit=…        a page's feed
 *   GET /<id>/picture  and  /<id>/picture/?type=… pictures (answered with a redirect to the image)
 *   all WITHOUT access_token: the app leaves the parameter out, and one that it sends anyway is
 *   dropped. The relay adds the server's app token, and takes `access_token` out of every address
 *   in the answer (Graph writes it into its paging addresses) before the app sees it. Only http(s)
 *   redirects pass. Other paths are not relayed (404).
 *
 * Quotas are small and a new-post push reloads every fan at once, so answers are kept for a minute
 * per address (one upstream call serves the burst; with REDIS_URL, for every process), the last
 * good answer serves while the service refuses, calls are limited per client, and answers beyond a few megabytes are refused.
 *
 * Where the relay forwards: TWITTER_API_BASE and FACEBOOK_GRAPH_BASE. Unset, it forwards in-process
 * to this server's sandboxes when the stand-ins run, and to the services themselves when they do not.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config.ts';
import { sameSecret } from '../../hashing.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import { LimitError } from '../../plugins/external/rate-limit.ts';
import { type FeedAnswers, memoryFeedAnswers, redisFeedAnswers } from './kept-answers.ts';

export interface RelayTargets {
  /** A path on this server (starts with "/") or an https address of the service. */
  twitter: string;
  facebook: string;
}

export function relayTargets(
  config: Pick<ServerConfig, 'twitterApiBase' | 'facebookGraphBase' | 'standIns'>,
): RelayTargets {
  const local = config.standIns;
  return {
    twitter: (config.twitterApiBase || (local ? '/sandbox/twitter' : 'https://api.twitter.com')).replace(
      /\/+$/,
      '',
    ),
    facebook: (
      config.facebookGraphBase || (local ? '/sandbox/facebook' : 'https://graph.facebook.com')
    ).replace(/\/+$/, ''),
  };
}

export const UPSTREAM_TIME_LIMIT_MS = 10_000;
/** Answers larger than this are refused, never held in memory whole. */
export const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;
/** How long an answer serves every caller of the same address before the service is asked again. */
export const ANSWER_CACHE_MS = 60_000;
const CACHED_ADDRESSES = 500;

export interface Upstream {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answer headers worth passing back; hop-by-hop and cookie headers stay behind. */
const PASSED_BACK = [
  'content-type',
  'location',
  'cache-control',
  'x-rate-limit-limit',
  'x-rate-limit-remaining',
  'x-rate-limit-reset',
];

function failure(status: number, message: string): Upstream {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify({ errors: [{ code: 0, message }] })),
  };
}

const TOO_LARGE = () => failure(502, 'The service answered with more than the relay takes.');

/** The body, read up to MAX_UPSTREAM_BYTES; undefined (and the rest left unread) beyond that. */
export async function boundedBody(res: Response): Promise<Buffer | undefined> {
  if (Number(res.headers.get('content-length') ?? 0) > MAX_UPSTREAM_BYTES) {
    await res.body?.cancel();
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_UPSTREAM_BYTES) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

async function call(
  app: FastifyInstance,
  address: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Upstream> {
  const out: Record<string, string> = {};
  if (address.startsWith('/')) {
    // In-process: the sandbox sees the public host, so the addresses it writes resolve for the app
    // (and a forged Host header of the caller goes nowhere).
    const res = await app.inject({
      method,
      url: address,
      headers: { ...headers, host: new URL(app.config.publicBase).host },
      ...(body === undefined ? {} : { payload: body }),
    });
    if (res.rawPayload.length > MAX_UPSTREAM_BYTES) return TOO_LARGE();
    for (const name of PASSED_BACK) {
      const v = res.headers[name];
      if (typeof v === 'string') out[name] = v;
    }
    return { status: res.statusCode, headers: out, body: res.rawPayload };
  }
  try {
    const res = await fetch(address, {
      method,
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS),
    });
    const bytes = await boundedBody(res);
    if (!bytes) return TOO_LARGE();
    for (const name of PASSED_BACK) {
      const v = res.headers.get(name);
      if (v !== null) out[name] = v;
    }
    return { status: res.status, headers: out, body: bytes };
  } catch {
    return failure(502, 'The service could not be reached.');
  }
}

/**
 * Answers per address, kept briefly: callers of one address share one upstream call (also while
 * it runs), and when the service refuses, the last good answer serves. Kept in `kept` (Redis for
 * every process, or this process's memory); a Redis that fails costs a call to the service, never
 * the answer.
 */
export class AnswerCache {
  private readonly running = new Map<string, Promise<Upstream>>();

  constructor(
    private readonly kept: FeedAnswers = memoryFeedAnswers(ANSWER_CACHE_MS, CACHED_ADDRESSES),
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  async get(key: string, fetch: () => Promise<Upstream>): Promise<Upstream> {
    const hit = await this.kept.fresh(key).catch(this.missed);
    if (hit) return hit;
    let pending = this.running.get(key);
    if (!pending) {
      pending = this.fetchAndKeep(key, fetch).finally(() => this.running.delete(key));
      this.running.set(key, pending);
    }
    const answer = await pending;
    if (answer.status < 400) return answer;
    return (await this.kept.lastGood(key).catch(this.missed)) ?? answer;
  }

  private async fetchAndKeep(key: string, fetch: () => Promise<Upstream>): Promise<Upstream> {
    const answer = await fetch();
    if (answer.status < 400) await this.kept.keep(key, answer).catch(this.missed);
    return answer;
  }

  private readonly missed = (err: unknown): undefined => {
    this.onError(err);
    return undefined;
  };
}

/** The service's bearer token, fetched once and kept until the service says it no longer holds. */
class BearerToken {
  private current: Promise<string | undefined> | undefined;
  constructor(private readonly fetchToken: () => Promise<string | undefined>) {}

  get(): Promise<string | undefined> {
    if (!this.current) {
      const pending = this.fetchToken();
      this.current = pending;
      // A failed fetch is not kept: the next caller tries again.
      void pending.then((token) => {
        if (!token && this.current === pending) this.current = undefined;
      });
    }
    return this.current;
  }

  /** The service refused `token`: the next caller gets a new one. */
  async drop(token: string): Promise<void> {
    if (this.current && (await this.current) === token) this.current = undefined;
  }
}

function passBack(reply: FastifyReply, upstream: Upstream): FastifyReply {
  reply.status(upstream.status);
  for (const [name, value] of Object.entries(upstream.headers)) reply.header(name, value);
  return reply.send(upstream.body);
}

/** The query string of the request, re-encoded, with `drop` left out. */
function query(request: FastifyRequest, drop: string[] = []): URLSearchParams {
  const raw = request.raw.url ?? '';
  const at = raw.indexOf('?');
  const params = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1));
  for (const name of drop) params.delete(name);
  params.sort();
  return params;
}

function withQuery(path: string, params: URLSearchParams): string {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}

/** An address with its `access_token` parameter taken out (and the text as it was otherwise). */
export function withoutToken(value: string): string {
  if (!/^https?:\/\//i.test(value) || !/access_token/i.test(value)) return value;
  try {
    const url = new URL(value);
    for (const name of [...url.searchParams.keys()]) {
      if (name.toLowerCase() === 'access_token') url.searchParams.delete(name);
    }
    return url.toString();
  } catch {
    return value;
  }
}

/** Every address in a JSON answer without `access_token`, and the token's other forms cut out. */
export function scrubbed(upstream: Upstream, secrets: string[]): Upstream {
  const cut = (text: string) => secrets.reduce((t, s) => (s ? t.split(s).join('') : t), text);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(upstream.headers)) headers[name] = cut(withoutToken(value));
  let body = upstream.body;
  const type = upstream.headers['content-type'] ?? '';
  if (/json/.test(type)) {
    try {
      const clean = JSON.stringify(JSON.parse(body.toString('utf8')), (_k, v) =>
        typeof v === 'string' ? withoutToken(v) : v,
      );
      body = Buffer.from(cut(clean));
    } catch {
      body = Buffer.from(cut(body.toString('utf8')));
    }
  } else if (/text|javascript/.test(type)) {
    body = Buffer.from(cut(body.toString('utf8')));
  }
  return { ...upstream, headers, body };
}

/** Only http(s) redirects pass: a `Location` of another scheme is dropped. */
export function safeLocation(upstream: Upstream): Upstream {
  const location = upstream.headers.location;
  if (location === undefined || /^https?:\/\//i.test(location)) return upstream;
  const { location: _dropped, ...headers } = upstream.headers;
  return { ...upstream, headers };
}

const TWITTER_READS = new Set(['statuses/user_timeline.json', 'search/tweets.json']);

const GRAPH_NODE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
const GRAPH_VERSION = /^v\d{1,2}\.\d{1,2}$/;
const GRAPH_EDGES = new Set(['posts', 'feed', 'picture']);

/**
 * The Graph paths the feed needs, rebuilt from checked pieces so no other address of the service
 * (or of this server) can be reached through the relay.
 */
export function graphPath(rest: string): string | undefined {
  const trailing = rest.endsWith('/');
  const parts = (trailing ? rest.slice(0, -1) : rest).split('/');
  const version = GRAPH_VERSION.test(parts[0]) ? `/${parts.shift()}` : '';
  const [node, edge, ...more] = parts;
  if (more.length > 0 || !node || !GRAPH_NODE.test(node) || GRAPH_VERSION.test(node)) return undefined;
  if (edge === undefined) return trailing ? undefined : `${version}/${node}`;
  if (!GRAPH_EDGES.has(edge)) return undefined;
  return `${version}/${node}/${edge}${trailing ? '/' : ''}`;
}

function basic(key: string, secret: string): string {
  return `Basic ${Buffer.from(`${encodeURIComponent(key)}:${encodeURIComponent(secret)}`).toString('base64')}`;
}

function twitterError(reply: FastifyReply, status: number, code: number, message: string): FastifyReply {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ errors: [{ code, message }] });
}

/**
 * The token the relay hands the app in place of the service's bearer token: made from the server's
 * own secret, so every server of the same settings accepts it, and it opens nothing but the relay.
 */
export function relayToken(config: Pick<ServerConfig, 'twitterConsumerSecret'>): string {
  return createHmac('sha256', config.twitterConsumerSecret).update('quilby relay token').digest('base64url');
}

export async function relay(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const targets = relayTargets(config);
  const calls = guard(app, 'relay', 'calls', LIMITS.relay);
  const cache = new AnswerCache(
    app.redis
      ? redisFeedAnswers(app.redis, ANSWER_CACHE_MS, CACHED_ADDRESSES)
      : memoryFeedAnswers(ANSWER_CACHE_MS, CACHED_ADDRESSES),
    (err) => app.log.error({ err }, 'kept relay answers'),
  );
  const appToken = relayToken(config);

  // Calls per client are limited; a refusal is answered in the service's own form.
  app.addHook('preHandler', async (request, reply) => {
    try {
      await calls(request);
    } catch (err) {
      if (!(err instanceof LimitError)) throw err;
      reply.header('retry-after', String(err.retryAfterSeconds));
      return twitterError(reply, 429, 88, 'Rate limit exceeded');
    }
  });

  const bearer = new BearerToken(async () => {
    const res = await call(
      app,
      `${targets.twitter}/oauth2/token`,
      'POST',
      {
        authorization: basic(config.twitterConsumerKey, config.twitterConsumerSecret),
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        accept: 'application/json',
      },
      'grant_type=client_credentials',
    );
    if (res.status !== 200) return undefined;
    try {
      const token = JSON.parse(res.body.toString('utf8')).access_token;
      return typeof token === 'string' && token ? token : undefined;
    } catch {
      return undefined;
    }
  });

  // The app's token request is answered here: the service's bearer token never leaves the server.
  app.post('/relay/twitter/oauth2/token', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send({ token_type: 'bearer', access_token: appToken }),
  );

  const twitterRead = async (address: string): Promise<Upstream> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await bearer.get();
      if (!token) return failure(503, 'The service gave the relay no token.');
      const res = await call(app, address, 'GET', {
        accept: 'application/json',
        authorization: `Bearer ${token}`,
      });
      if (res.status !== 401) return res;
      // The service no longer takes the token: get a new one, once.
      await bearer.drop(token);
      if (attempt === 1) return res;
    }
    return failure(503, 'The service gave the relay no token.');
  };

  app.get<{ Params: { '*': string } }>('/relay/twitter/1.1/*', async (request, reply) => {
    const path = request.params['*'];
    if (!TWITTER_READS.has(path)) return twitterError(reply, 404, 34, 'Sorry, that page does not exist.');
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), appToken))
      return twitterError(reply, 401, 89, 'Invalid or expired token.');
    const address = withQuery(`${targets.twitter}/1.1/${path}`, query(request));
    return passBack(reply, await cache.get(`twitter ${address}`, () => twitterRead(address)));
  });

  const token = config.facebookAppToken;
  // The whole token in its plain and URL forms, and the secret half alone.
  const secrets = [token, encodeURIComponent(token), token.split('|')[1] ?? ''];
  app.get<{ Params: { '*': string } }>('/relay/facebook/*', async (request, reply) => {
    const path = graphPath(request.params['*']);
    if (!path) return twitterError(reply, 404, 34, 'Sorry, that page does not exist.');
    const params = query(request, ['access_token']);
    const key = `graph ${withQuery(path, params)}`;
    const answer = await cache.get(key, async () => {
      const withToken = new URLSearchParams(params);
      withToken.set('access_token', token);
      const res = await call(app, withQuery(`${targets.facebook}${path}`, withToken), 'GET', {
        accept: 'application/json',
      });
      return safeLocation(scrubbed(res, secrets));
    });
    return passBack(reply, answer);
  });
}
