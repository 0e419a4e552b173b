import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { type Db, openDatabase } from './db/index.ts';
import { installEnvelopeHandlers, ok } from './envelope.ts';
import { MAX_PICTURE_BYTES, MediaStore } from './media.ts';
import accountRoutes from './routes/accounts.ts';
import feedRoutes from './routes/feed.ts';
import sandboxes from './sandboxes/index.ts';
import { seed } from './seed/index.ts';
import { sitePages } from './site/pages.ts';
import standIns from './stand-ins/index.ts';

/** What every route plugin is given. */
export interface Deps {
  config: ServerConfig;
  db: Db;
  media: MediaStore;
}

export interface LocalStack {
  app: FastifyInstance;
  deps: Deps;
}

/** Builds the whole local stack's HTTP side without listening, so tests can `inject`. */
export async function buildApp(
  config: ServerConfig,
  options: { logLevel?: 'info' | 'warn' } = {},
): Promise<LocalStack> {
  const { db, fresh } = openDatabase(config.databaseFile);
  const media = new MediaStore(config.dataDir);
  const deps: Deps = { config, db, media };
  if (fresh && config.seed) seed(deps);

  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, redact: ['req.headers.authorization'] } : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  installEnvelopeHandlers(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });

  app.get('/health', async () => ok());
  await app.register(sitePages);
  await app.register(feedRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(sandboxes, deps);
  await app.register(standIns, deps);

  await app.register(fastifyStatic, {
    root: media.root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
  });
  if (config.appDir) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: ['index.html'] });
  }
  return { app, deps };
}
