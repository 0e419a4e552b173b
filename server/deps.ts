import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type OutsideServices, unconfiguredServices } from './accounts/outside.ts';
import { sendInProcess, sendOverNetwork, TwitterApi } from './accounts/twitter-api.ts';
import type { ServerConfig } from './config.ts';
import { MailQueue, type QueueLog } from './mail/queue.ts';
import { smtpTransport } from './mail/smtp.ts';
import type { MediaStore } from './media/store.ts';
import adminCredentialsPlugin from './plugins/app/admin-credentials.ts';
import configPlugin from './plugins/app/config.ts';
import type { Db } from './plugins/app/db.ts';
import dbPlugin from './plugins/app/db.ts';
import livePlugin from './plugins/app/live.ts';
import mediaPlugin from './plugins/app/media.ts';
import redisPlugin from './plugins/app/redis.ts';
import repositoriesPlugin from './plugins/app/repositories.ts';
import { PushOutbox } from './push/outbox.ts';
import { PushBotsApi } from './push/pushbots.ts';
import type { Repositories } from './repositories/index.ts';
import { relayTargets } from './routes/feed/relay.ts';
import { seed } from './seed/index.ts';

/** What the routes, the seed and the stand-ins are given. */
export interface Deps {
  config: ServerConfig;
  repos: Repositories;
  media: MediaStore;
  outside: OutsideServices;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** For the repositories only: no other code writes SQL. */
    db: Db;
    freshDatabase: boolean;
    repos: Repositories;
    media: MediaStore;
    outside: OutsideServices;
  }
}

export function depsOf(app: {
  config: ServerConfig;
  repos: Repositories;
  media: MediaStore;
  outside: OutsideServices;
}): Deps {
  return { config: app.config, repos: app.repos, media: app.media, outside: app.outside };
}

/**
 * Twitter's user calls, to the service or (its address a path) to this server's sandbox in
 * process; either way signed with the app's consumer key and secret.
 */
function twitterApi(app: FastifyInstance): TwitterApi {
  const { config } = app;
  const target = relayTargets(config).twitter;
  const local = target.startsWith('/');
  return new TwitterApi(
    { consumerKey: config.twitterConsumerKey, consumerSecret: config.twitterConsumerSecret },
    local ? `${config.publicBase}${target}` : target,
    local ? sendInProcess(app) : sendOverNetwork,
  );
}

/** Mail over SMTP through the queue in the database. */
function mailQueue(config: ServerConfig, repos: Repositories, log: QueueLog): MailQueue {
  const transport = smtpTransport({
    url: config.smtpUrl!,
    from: config.mailFrom,
    ca: config.smtpCaFile ? readFileSync(config.smtpCaFile, 'utf8') : undefined,
  });
  const sender = /@([^>\s]+)>?\s*$/.exec(config.mailFrom)?.[1];
  return new MailQueue(repos.mailQueue, transport, log, {
    messageHost: sender ?? new URL(config.publicBase).hostname,
  });
}

/** Where notifications are sent: the service, or this server's stand-in of it, in process. */
export function pushTarget(config: Pick<ServerConfig, 'pushBotsApiBase' | 'standIns'>): string {
  return config.pushBotsApiBase || (config.standIns ? '/sandbox/pushbots' : 'https://api.pushbots.com');
}

/** The push outbox, worked in the background while the server runs. */
function pushOutbox(app: FastifyInstance): PushOutbox {
  const { config } = app;
  const target = pushTarget(config);
  const local = target.startsWith('/');
  const api = new PushBotsApi(
    { appId: config.pushBotsAppId, secret: config.pushBotsSecret },
    local ? `${config.publicBase}${target}` : target,
    local ? sendInProcess(app) : sendOverNetwork,
  );
  return new PushOutbox(app.repos.pushOutbox, api, app.log);
}

/**
 * Our own plugins, in order: settings, Redis (when set), database, repositories, media store, the live
 * status, the admin credentials; then the demo content.
 */
export const appPlugins = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    await app.register(configPlugin, { config });
    await app.register(redisPlugin);
    await app.register(dbPlugin);
    await app.register(repositoriesPlugin);
    await app.register(mediaPlugin);
    await app.register(livePlugin);
    await app.register(adminCredentialsPlugin);
    app.decorate('outside', unconfiguredServices());
    const twitter = twitterApi(app);
    app.outside.twitter = twitter;
    app.outside.twitterOAuth = twitter;
    if (config.smtpUrl) {
      const queue = mailQueue(config, app.repos, app.log);
      app.outside.mailer = queue;
      app.addHook('onReady', async () => queue.start());
      app.addHook('onClose', () => queue.stop());
    }
    const push = pushOutbox(app);
    app.outside.push = push;
    app.addHook('onReady', async () => push.start());
    app.addHook('onClose', () => push.stop());
    if (app.freshDatabase && config.seed) await seed(depsOf(app));
  },
  { name: 'app-plugins' },
);
