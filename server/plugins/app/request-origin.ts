import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** A `Host` header that names a host and maybe a port, nothing else. */
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
/** Answers whose text may name the server's own addresses. */
const TEXT = /json|html|text\/|mpegurl|javascript/i;

/** The scheme and host a request came to, or undefined when its `Host` is not a plain host. */
export function requestOrigin(request: FastifyRequest): { origin: string; hostname: string } | undefined {
  const host = request.host;
  if (!host || !HOST.test(host)) return undefined;
  const hostname = host.replace(/:\d+$/, '');
  return { origin: `${request.protocol}://${host}`, hostname };
}

type OriginConfig = {
  publicBase: string;
  publicBaseFromRequest: boolean;
  chatPublicUrl: string;
  chatPublicUrlFromRequest: boolean;
  chatPort: number;
};

interface Swaps {
  swaps: [string, string][];
  rewrite: ((text: string) => string) | undefined;
}

/** Hosts remembered per config: fans reach a server at a handful; past this many they are worked out anew. */
const REMEMBERED_HOSTS = 256;
const remembered = new WeakMap<OriginConfig, Map<string, Swaps>>();

/** The swaps for the request's scheme and host, worked out once for each of them. */
function swapsOf(request: FastifyRequest, config: OriginConfig): Swaps {
  let byOrigin = remembered.get(config);
  if (!byOrigin) {
    byOrigin = new Map();
    remembered.set(config, byOrigin);
  }
  const key = `${request.protocol} ${request.host}`;
  let found = byOrigin.get(key);
  if (!found) {
    const swaps = workOutSwaps(request, config);
    found = {
      swaps,
      rewrite:
        swaps.length === 0
          ? undefined
          : (text) => swaps.reduce((t, [from, to]) => (t.includes(from) ? t.split(from).join(to) : t), text),
    };
    if (byOrigin.size >= REMEMBERED_HOSTS) byOrigin.clear();
    byOrigin.set(key, found);
  }
  return found;
}

function workOutSwaps(request: FastifyRequest, config: OriginConfig): [string, string][] {
  const here = requestOrigin(request);
  if (!here) return [];
  const swaps: [string, string][] = [];
  if (config.publicBaseFromRequest) swaps.push([config.publicBase, here.origin]);
  if (config.chatPublicUrlFromRequest) {
    swaps.push([config.chatPublicUrl, `${request.protocol}://${here.hostname}:${config.chatPort}`]);
  }
  // Also as the answers may write them: with escaped slashes (as the Graph API does) and
  // percent-encoded inside another address (a picture behind a proxy).
  return swaps
    .filter(([from, to]) => from !== to)
    .flatMap(([from, to]) => [
      [from, to],
      [from.replaceAll('/', '\\/'), to.replaceAll('/', '\\/')],
      [encodeURIComponent(from), encodeURIComponent(to)],
    ]);
}

/** The configured addresses and what each becomes for one request. */
export function originSwaps(request: FastifyRequest, config: OriginConfig): [string, string][] {
  return swapsOf(request, config).swaps;
}

/** What turns a text's configured addresses into this request's, or undefined when none change. */
export function originRewrite(
  request: FastifyRequest,
  config: OriginConfig,
): ((text: string) => string) | undefined {
  return swapsOf(request, config).rewrite;
}

/**
 * With no public address set (the local stack), every address this server hands out names the
 * host the request came to: opened at 127.0.0.1 or from another device at the machine's address,
 * the app's pictures, stream and chat come from where the page came from. Only the answer changes;
 * what is stored, cached or mailed keeps the configured address.
 */
export default fp(
  async (app) => {
    const { config } = app;
    if (!config.publicBaseFromRequest && !config.chatPublicUrlFromRequest) return;
    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      // The video service's interface answers this server itself, which keeps the addresses it
      // is told; they are named for each fan's host when they are handed out.
      if (request.url.startsWith('/video-service/')) return payload;
      const rewrite = originRewrite(request, config);
      if (!rewrite) return payload;
      // A redirect (a network's picture address) goes to the same host as well.
      const location = reply.getHeader('location');
      if (typeof location === 'string') reply.header('location', rewrite(location));
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      const out = rewrite(text);
      return out === text ? payload : out;
    });
  },
  { name: 'request-origin', dependencies: ['config'] },
);
