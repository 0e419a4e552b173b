import type { ServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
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

export interface LogOptions {
  logLevel?: 'info' | 'warn';
  logStream?: { write(line: string): void };
}

/**
 * The HTTP server's own settings: logging, body size, timeouts. The benchmark's bare route is
 * served with the same ones.
 */
export function serverOptions(config: ServerConfig, { logLevel, logStream }: LogOptions = {}) {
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

/** Builds the server's HTTP side without listening, so tests can `inject`. */
export async function buildApp(
  config: ServerConfig,
  options: LogOptions & { adminGate?: AdminGate; liveStatus?: LiveStatusSink } = {},
): Promise<LocalStack> {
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
  // The outside services' stand-ins load only when the local stack runs them, never in production.
  if (config.standIns) await app.register((await import('../stand-ins/index.ts')).default);

  await app.register(localStackRoutes);
  await app.register(siteRoutes);
  await app.register(feedRoutes);
  await app.register(adminRoutes);
  // The broadcaster's reports drive the live-status stream that every app follows.
  await app.register(broadcastRoutes, {
    admin: app.adminCredentials,
    liveStatus: options.liveStatus ?? {
      live: (broadcastUrl, sessionId) => app.liveStatus.set({ broadcastUrl, sessionId }),
      ended: () => app.liveStatus.set({ broadcastUrl: '', sessionId: '' }),
    },
  });
  await app.register(accountRoutes);
  const adminGate = options.adminGate ?? app.adminCredentials;
  await app.register(photoRoutes, { admin: adminGate });
  await app.register(videoRoutes);
  await app.register(hangoutRoutes);
  await app.register(extraRoutes);
  await app.register(liveRoutes, { admin: adminGate });
  await app.register(staticFiles);
  await app.ready();
  return { app, deps: depsOf(app), adminGate };
}
