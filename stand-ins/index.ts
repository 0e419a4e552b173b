import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { facebookSandbox } from './facebook/sandbox.ts';
import { instagramSandbox } from './instagram/sandbox.ts';
import { liveControl } from './live/index.ts';
import { MailOutbox, mailOutbox } from './mail/outbox.ts';
import { pictures } from './media/pictures.ts';
import { videos } from './media/videos.ts';
import { warmUpFeedMedia } from './media/warm.ts';
import { pushBotsRest } from './push/rest.ts';
import { PushHub, pushService } from './push/service.ts';
import { twitterOAuthSandbox } from './twitter/oauth.ts';
import { twitterSandbox } from './twitter/sandbox.ts';
import { TwitterGrants, twitterSignIn } from './twitter-signin/service.ts';
import { findEncoder, VideoService, videoService } from './video-service/index.ts';
import { vimeoPlayer } from './vimeo/player.ts';
import { youtubeSandbox } from './youtube/sandbox.ts';

/** The networks the feed reads, answering in their own wire formats. */
async function networks(app: FastifyInstance): Promise<void> {
  const { config } = app;
  // Their posts are dated back from the moment the server started.
  const anchor = Date.now();
  await app.register(pictures);
  await app.register(videos);
  await app.register(twitterSandbox, { config, anchor });
  // Graph requests carry the app token in their query: keep them out of the request log.
  await app.register(facebookSandbox, { config, anchor, logLevel: 'warn' });
  await app.register(instagramSandbox, { anchor });
  await app.register(
    youtubeSandbox({ apiKey: config.youtubeApiKey, channelId: config.youtubeChannelId, anchor }),
    { logLevel: 'warn' },
  );
  await app.register(vimeoPlayer);
  warmUpFeedMedia(app, config);
}

/**
 * Twitter sign-in as the phone builds use it, and the log-in checks, which reach the sandbox as
 * they reach Twitter: signed, and refused when wrongly so.
 */
async function twitter(app: FastifyInstance): Promise<void> {
  const { config, repos } = app;
  const grants = new TwitterGrants(repos.twitterGrants, config.twitterConsumerSecret);
  await app.register(twitterOAuthSandbox, { config, grants });
  await app.register(async (scope) => twitterSignIn(scope, grants, config.twitterSignInReturns));
}

/**
 * The phones register and listen on the emulator's side; the server sends through the service's
 * REST interface, which checks the application's id and secret.
 */
async function push(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const hub = new PushHub();
  // Tests look at what each emulated phone was sent.
  app.decorate('pushHub', hub);
  await app.register(async (scope) => pushService(scope, hub));
  await app.register(
    async (scope) =>
      pushBotsRest(scope, {
        hub,
        application: { appId: config.pushBotsAppId, secret: config.pushBotsSecret },
      }),
    { prefix: '/sandbox/pushbots' },
  );
}

/** The accounts' mail goes to the outbox, unless a mail server is set; the outbox then stays empty. */
async function mail(app: FastifyInstance): Promise<void> {
  const outbox = new MailOutbox();
  if (!app.config.smtpUrl) app.outside.mailer = outbox;
  await app.register(async (scope) => mailOutbox(scope, outbox));
}

/** The video service, its live control, and the live video it streams. */
async function video(app: FastifyInstance): Promise<void> {
  const { config, outside } = app;
  // Its own files, served where the test stream is expected.
  const liveRoot = join(config.dataDir, 'video-service');
  for (const folder of ['hls', 'live']) {
    mkdirSync(join(liveRoot, folder), { recursive: true });
    await app.register(fastifyStatic, {
      root: join(liveRoot, folder),
      prefix: `/media/${folder}/`,
      decorateReply: false,
      index: false,
    });
  }
  await app.register(liveControl, { liveRoot });

  const ffmpeg = findEncoder(config.ffmpegPath);
  if (!ffmpeg) {
    console.warn(
      'Live broadcasts are off: ffmpeg was not found (apt-get install ffmpeg, or set FFMPEG_PATH).',
    );
  }
  const service = new VideoService({
    projectKey: config.videoProjectKey,
    projectSecret: config.videoProjectSecret,
    mediaRoot: liveRoot,
    ffmpeg,
    // Recordings go into the media store, as the service writes them into the project's bucket.
    recordings: { save: (key, file) => app.media.put(key, { file }) },
  });
  // The fans holding the viewer chat count as watching, as the chat server tells it.
  outside.viewers = service.viewers;
  await app.register(
    videoService({
      service,
      publicBase: config.publicBase,
      mediaBase: `${config.publicBase}/media`,
    }),
  );
}

const STAND_INS = { networks, twitter, push, mail, video };

/** One outside service's stand-in, by the name a server built with only some of them asks for. */
export type StandIn = keyof typeof STAND_INS;

/**
 * The outside services, served beside the API when the local stack runs them: the networks the
 * feed reads and the services a phone would use (Twitter sign-in, push, mail, video), which the
 * emulated phone and the tests drive. A test of a few routes asks for `only` the ones it uses.
 */
export default fp<{ only?: readonly StandIn[] }>(
  async (app, { only }) => {
    for (const name of only ?? (Object.keys(STAND_INS) as StandIn[])) await STAND_INS[name](app);
  },
  { name: 'stand-ins', dependencies: ['app-plugins'] },
);
