import type { ServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { StandIn } from '../stand-ins/index.ts';
import type { AdminGate } from './admin/gate.ts';
import type { ServerConfig } from './config.ts';
import { appPlugins, type Deps, depsOf } from './deps.ts';
import { installEnvelopeHandlers } from './envelope.ts';
import { logSerializers } from './logging.ts';
import connectionCap from './plugins/app/connection-cap.ts';
import requestOrigin from './plugins/app/request-origin.ts';
import cors from './plugins/external/cors.ts';
import formbody from './plugins/external/formbody.ts';
import helmet from './plugins/external/helmet.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import staticFiles from './plugins/external/static.ts';
import { checkReplies } from './reply-check.ts';
import accountRoutes from './routes/accounts/index.ts';
import adminRoutes from './routes/admin/index.ts';
import broadcastRoutes, { type LiveStatusSink } from './routes/broadcast/index.ts';
import extraRoutes from './routes/extras/index.ts';
import feedRoutes from './routes/feed/index.ts';
import hangoutRoutes from './routes/hangout/index.ts';
import liveRoutes from './routes/live/index.ts';
import localStackRoutes from './routes/local-stack/index.ts';
import photoRoutes from './routes/photos/index.ts';
import siteRoutes from './routes/site/index.ts';
import videoRoutes from './routes/videos/index.ts';

export interface LocalStack {
  app: FastifyInstance;
  deps: Deps;
  /** What the admin endpoints (and the chat server) ask of an `admin_pass`. */
  adminGate: AdminGate;
}

/**
 * Without a logLevel logging is off, even when a logStream is given.
 */
export interface LogOptions {
  logLevel?: 'info' | 'warn';
  logStream?: { write(line: string): void };
}

/**
 * The HTTP server's own settings: logging, body size, timeouts. The benchmark's bare route is
 * served with the same ones.
 */
export function serverOptions(config: ServerConfig, { logLevel, logStream }: LogOptions = {}) {
  // Node looks for overdue requests only once per connectionsCheckingInterval, so that interval
  // must not exceed the timeout. A requestTimeoutMs of 200 gives checks every 200 ms, and 10,000
  // gives one every 1,000 ms. Forced closing ends open kept-alive sockets, which could otherwise
  // hold up close().
  return {
    logger: logLevel ? { level: logLevel, serializers: logSerializers, stream: logStream } : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A client that sends its request slowly is cut off, and idle kept-alive sockets close soon.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
  } satisfies FastifyServerOptions & { http: ServerOptions };
}

/** What the route families are handed beside the app itself. */
interface RouteWiring {
  adminGate: AdminGate;
  liveStatus?: LiveStatusSink;
}

/** The route families, in the order the server registers them. */
const ROUTES = {
  localStack: (app: FastifyInstance) => app.register(localStackRoutes),
  site: (app: FastifyInstance) => app.register(siteRoutes),
  feed: (app: FastifyInstance) => app.register(feedRoutes),
  admin: (app: FastifyInstance) => app.register(adminRoutes),
  // The broadcaster's reports drive the live-status stream that every app follows.
  broadcast: (app: FastifyInstance, { adminGate, liveStatus }: RouteWiring) =>
    app.register(broadcastRoutes, {
      admin: adminGate,
      liveStatus: liveStatus ?? {
        live: (broadcastUrl, sessionId) => app.liveStatus.set({ broadcastUrl, sessionId }),
        ended: () => app.liveStatus.set({ broadcastUrl: '', sessionId: '' }),
      },
    }),
  accounts: (app: FastifyInstance) => app.register(accountRoutes),
  photos: (app: FastifyInstance, { adminGate }: RouteWiring) =>
    app.register(photoRoutes, { admin: adminGate }),
  videos: (app: FastifyInstance) => app.register(videoRoutes),
  hangout: (app: FastifyInstance) => app.register(hangoutRoutes),
  extras: (app: FastifyInstance) => app.register(extraRoutes),
  live: (app: FastifyInstance, { adminGate }: RouteWiring) => app.register(liveRoutes, { admin: adminGate }),
};

export type RouteFamily = keyof typeof ROUTES;

export interface BuildOptions extends LogOptions {
  adminGate?: AdminGate;
  liveStatus?: LiveStatusSink;
  /**
   * Only these route families and stand-ins, beside the plugins every route relies on (settings,
   * database, envelope, limits, headers, media files): a test of a few routes starts quicker.
   */
  only?: { routes: readonly RouteFamily[]; standIns?: readonly StandIn[] };
}

/** Builds the server's HTTP side without listening, so tests can `inject`. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<LocalStack> {
  const app = Fastify(serverOptions(config, options));
  installEnvelopeHandlers(app);
  if (config.checkReplies) checkReplies(app);
  await app.register(formbody);
  await app.register(appPlugins, { config });
  await app.register(connectionCap);
  await app.register(requestOrigin);
  await app.register(helmet);
  await app.register(cors);
  await app.register(rateLimit);
  const { only } = options;
  // The outside services' stand-ins load only when the local stack runs them, never in production.
  if (config.standIns && (!only || only.standIns?.length)) {
    await app.register((await import('../stand-ins/index.ts')).default, { only: only?.standIns });
  }

  const adminGate = options.adminGate ?? app.adminCredentials;
  const wiring = { adminGate, liveStatus: options.liveStatus };
  for (const [name, register] of Object.entries(ROUTES)) {
    if (!only || only.routes.includes(name as RouteFamily)) await register(app, wiring);
  }
  await app.register(staticFiles);
  await app.ready();
  return { app, deps: depsOf(app), adminGate };
}
