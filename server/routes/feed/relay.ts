/**
 * The relay between the app and Twitter / Facebook. The app never holds the Twitter consumer secret
 * or the Facebook app secret: it speaks each service's own protocol to the relay with no
 * credentials, and the relay puts the server's credentials in and passes the service's answer back
 * (status, content type, body) unchanged.
 *
 * What the app sends, exactly:
 *
 * Twitter (base `${apiBase}/relay/twitter`, the same paths as the Twitter API):
 *   1. POST /oauth2/token, body `grant_type=client_credentials`
 *      (application/x-www-form-urlencoded) and NO Authorization header. The relay always sets
 *      "Basic " + Base64(key ":" secret) from the server's settings; whatever Authorization the app
 *      sends here is dropped. Answer: Twitter's, 200 {"token_type":"bearer","access_token":"…"}.
 *   2. GET /1.1/statuses/user_timeline.json?id=…&count=… or /1.1/search/tweets.json?q=…&count=…
 *      with "Authorization: Bearer <access_token from step 1>", passed on as it is.
 *   Other Twitter paths are not relayed (404).
 *
 * Facebook (base `${apiBase}/relay/facebook`, the same paths as the Graph API):
 *   GET /<name>                                   object lookup
 *   GET /v2.4/<id>/posts?fields=…&limit=…         a user's or page's posts
 *   GET /v2.4/<name>/feed?fields=…&limit=…        a page's feed
 *   GET /<id>/picture  and  /<id>/picture/?type=… pictures (answered with a redirect to the image)
 *   all WITHOUT access_token: the app leaves the parameter out, and one that it sends anyway is
 *   dropped. The relay adds the server's app token, and removes that token from the answer (Graph
 *   writes it into its paging addresses) before the app sees it. Other paths are not relayed (404).
 *
 * Where the relay forwards: TWITTER_API_BASE and FACEBOOK_GRAPH_BASE. Unset, it forwards in-process
 * to this server's sandboxes when the stand-ins run, and to the services themselves when they do not.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config.ts';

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

const UPSTREAM_TIME_LIMIT_MS = 10_000;

interface Upstream {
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

async function call(
  app: FastifyInstance,
  _request: FastifyRequest,
  address: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Upstream> {
  if (address.startsWith('/')) {
    // In-process: the sandbox sees the public host, so the addresses it writes resolve for the app
    // (and a forged Host header of the caller goes nowhere).
    const res = await app.inject({
      method,
      url: address,
      headers: { ...headers, host: new URL(app.config.publicBase).host },
      ...(body === undefined ? {} : { payload: body }),
    });
    const out: Record<string, string> = {};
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
    const out: Record<string, string> = {};
    for (const name of PASSED_BACK) {
      const v = res.headers.get(name);
      if (v !== null) out[name] = v;
    }
    return { status: res.status, headers: out, body: Buffer.from(await res.arrayBuffer()) };
  } catch {
    return {
      status: 502,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from(
        JSON.stringify({ errors: [{ code: 0, message: 'The service could not be reached.' }] }),
      ),
    };
  }
}

function passBack(reply: FastifyReply, upstream: Upstream, scrub: string[] = []): FastifyReply {
  reply.status(upstream.status);
  for (const [name, value] of Object.entries(upstream.headers)) {
    reply.header(name, scrubText(value, scrub));
  }
  const type = upstream.headers['content-type'] ?? '';
  const textual = /json|text|javascript/.test(type);
  return reply.send(
    textual && scrub.length ? scrubText(upstream.body.toString('utf8'), scrub) : upstream.body,
  );
}

function scrubText(value: string, secrets: string[]): string {
  let out = value;
  for (const s of secrets) if (s) out = out.split(s).join('');
  return out;
}

/** The query string of the request, re-encoded, with `drop` left out. */
function query(request: FastifyRequest, drop: string[] = []): URLSearchParams {
  const raw = request.raw.url ?? '';
  const at = raw.indexOf('?');
  const params = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1));
  for (const name of drop) params.delete(name);
  return params;
}

function withQuery(path: string, params: URLSearchParams): string {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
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

function notRelayed(reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .type('application/json; charset=utf-8')
    .send({ errors: [{ code: 34, message: 'Sorry, that page does not exist.' }] });
}

export async function relay(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const targets = relayTargets(config);

  app.post('/relay/twitter/oauth2/token', async (request, reply) => {
    const body = new URLSearchParams();
    if (request.body && typeof request.body === 'object') {
      for (const [k, v] of Object.entries(request.body as Record<string, unknown>)) {
        if (typeof v === 'string') body.set(k, v);
      }
    }
    const upstream = await call(
      app,
      request,
      `${targets.twitter}/oauth2/token`,
      'POST',
      {
        authorization: basic(config.twitterConsumerKey, config.twitterConsumerSecret),
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        accept: 'application/json',
      },
      body.toString(),
    );
    return passBack(reply, upstream);
  });

  app.get<{ Params: { '*': string } }>('/relay/twitter/1.1/*', async (request, reply) => {
    const path = request.params['*'];
    if (!TWITTER_READS.has(path)) return notRelayed(reply);
    const headers: Record<string, string> = { accept: 'application/json' };
    const auth = request.headers.authorization;
    if (typeof auth === 'string' && /^Bearer [^\s]+$/.test(auth)) headers.authorization = auth;
    const upstream = await call(
      app,
      request,
      withQuery(`${targets.twitter}/1.1/${path}`, query(request)),
      'GET',
      headers,
    );
    return passBack(reply, upstream);
  });

  const token = config.facebookAppToken;
  // The whole token in its plain and URL forms, and the secret half alone.
  const secrets = [token, encodeURIComponent(token), token.split('|')[1] ?? ''];
  app.get<{ Params: { '*': string } }>('/relay/facebook/*', async (request, reply) => {
    const path = graphPath(request.params['*']);
    if (!path) return notRelayed(reply);
    const params = query(request, ['access_token']);
    params.set('access_token', token);
    const upstream = await call(app, request, withQuery(`${targets.facebook}${path}`, params), 'GET', {
      accept: 'application/json',
    });
    return passBack(reply, upstream, secrets);
  });
}
