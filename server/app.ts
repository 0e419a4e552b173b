import Fastify, { type FastifyInstance } from 'fastify';
import standIns from '../stand-ins/index.ts';
import type { AdminGate } from './admin/gate.ts';
import type { ServerConfig } from './config.ts';
import { appPlugins, type Deps, depsOf } from './deps.ts';
import { installEnvelopeHandlers } from './envelope.ts';
import formbody from './plugins/external/formbody.ts';
import multipart from './plugins/external/multipart.ts';
import staticFiles from './plugins/external/static.ts';
import accountRoutes from './routes/accounts/index.ts';
import adminRoutes from './routes/admin/index.ts';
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

/** Builds the server's HTTP side without listening, so tests can `inject`. */
export async function buildApp(
  config: ServerConfig,
  options: { logLevel?: 'info' | 'warn'; adminGate?: AdminGate } = {},
): Promise<LocalStack> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, redact: ['req.headers.authorization'] } : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  installEnvelopeHandlers(app);
  await app.register(formbody);
  await app.register(multipart);
  await app.register(appPlugins, { config });
  if (config.standIns) await app.register(standIns);

  await app.register(localStackRoutes);
  await app.register(siteRoutes);
  await app.register(feedRoutes);
  await app.register(adminRoutes);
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
