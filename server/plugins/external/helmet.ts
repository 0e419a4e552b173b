import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { mediaOrigins } from '../app/media.ts';
import { originSwaps } from '../app/request-origin.ts';

/** The origin of an http(s) address and its WebSocket twin, for `connect-src`. */
function withSocket(address: string): string[] {
  try {
    const { origin, protocol, host } = new URL(address);
    return [origin, `${protocol === 'https:' ? 'wss' : 'ws'}://${host}`];
  } catch {
    return [];
  }
}

/**
 * The headers helmet sets for these options. They do not depend on the request, so they are
 * worked out once: building helmet's middleware for every request cost a third of the API's
 * request rate.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Security headers on every answer. The policy fits the app: its own scripts and styles (the
 * toolkit sets inline styles), pictures and media from this server, the media bucket and the
 * networks over https,
 * the chat server, and the YouTube and Vimeo players in frames.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const media = mediaOrigins(config);
    const headersFor = (chatUrl: string) =>
      helmetHeaders({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            styleSrc: ["'self'", "'unsafe-inline'"],
            imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...media],
            mediaSrc: ["'self'", 'blob:', 'https:', ...media],
            fontSrc: ["'self'", 'data:'],
            connectSrc: ["'self'", 'https:', 'wss:', ...withSocket(chatUrl), ...media],
            frameSrc: [
              "'self'",
              'https://www.youtube.com',
              'https://www.youtube-nocookie.com',
              'https://player.vimeo.com',
            ],
            workerSrc: ["'self'", 'blob:'],
            objectSrc: ["'none'"],
            baseUri: ["'self'"],
            formAction: ["'self'"],
            frameAncestors: ["'self'"],
          },
        },
        // The players and the networks' pictures come from other origins.
        crossOriginEmbedderPolicy: false,
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        // The local stack runs on plain http; a production server behind https adds HSTS there.
        strictTransportSecurity: false,
      });
    const headers = headersFor(config.chatPublicUrl);
    // A chat address taken from each request's host: the policy names that host's chat port.
    const byHost = new Map<string, Record<string, string>>();
    const headersOf = (request: FastifyRequest) => {
      if (!config.chatPublicUrlFromRequest) return headers;
      const chat = originSwaps(request, config).find(([from]) => from === config.chatPublicUrl)?.[1];
      if (!chat) return headers;
      let found = byHost.get(chat);
      if (!found) {
        if (byHost.size >= 64) byHost.clear();
        found = headersFor(chat);
        byHost.set(chat, found);
      }
      return found;
    };
    // Set first, so a route may still replace one (a stand-in page with its own script).
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headersOf(request));
      done();
    });
  },
  { name: 'helmet', dependencies: ['config'] },
);
