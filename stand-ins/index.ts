import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { depsOf } from '../server/deps.ts';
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

/**
 * The outside services, served beside the API when the local stack runs them: the networks the
 * feed reads (answering in their own wire formats, with posts dated back from the moment the
 * server started) and the services a phone would use (Twitter sign-in, push, mail), which the
 * emulated phone and the tests drive. The accounts' mail goes to the outbox, and their
 * Twitter checks to the sandbox, signed as for Twitter.
 */
export default fp(
  async (app) => {
    const { config, repos, outside } = depsOf(app);
    const anchor = Date.now();
    const mail = new MailOutbox();
    const grants = new TwitterGrants(repos.twitterGrants, config.twitterConsumerSecret);
    // With a mail server set, mail goes there; the outbox then stays empty.
    if (!config.smtpUrl) outside.mailer = mail;

    await app.register(pictures);
    await app.register(videos);
    await app.register(twitterSandbox, { config, anchor });
    // Sign-in and log-in checks reach it as they reach Twitter: signed, and refused when wrongly so.
    await app.register(twitterOAuthSandbox, { config, grants });
    // Graph requests carry the app token in their query: keep them out of the request log.
    await app.register(facebookSandbox, { config, anchor, logLevel: 'warn' });
    await app.register(instagramSandbox, { anchor });
    await app.register(
      youtubeSandbox({ apiKey: config.youtubeApiKey, channelId: config.youtubeChannelId, anchor }),
      { logLevel: 'warn' },
    );
    await app.register(vimeoPlayer);
    warmUpFeedMedia(app, config);

    await app.register(async (scope) => twitterSignIn(scope, grants, config.twitterSignInReturns));
    // The phones register and listen on the emulator's side; the server sends through the
    // service's REST interface, which checks the application's id and secret.
    const push = new PushHub();
    // Tests look at what each emulated phone was sent.
    app.decorate('pushHub', push);
    await app.register(async (scope) => pushService(scope, push));
    await app.register(
      async (scope) =>
        pushBotsRest(scope, {
          hub: push,
          application: { appId: config.pushBotsAppId, secret: config.pushBotsSecret },
        }),
      { prefix: '/sandbox/pushbots' },
    );
    await app.register(async (scope) => mailOutbox(scope, mail));
    // The live video the service streams: its own files, served where the test stream is expected.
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
    const video = new VideoService({
      projectKey: config.videoProjectKey,
      projectSecret: config.videoProjectSecret,
      mediaRoot: liveRoot,
      ffmpeg,
      // Recordings go into the media store, as the service writes them into the project's bucket.
      recordings: { save: (key, file) => app.media.put(key, { file }) },
    });
    // The fans holding the viewer chat count as watching, as the chat server tells it.
    outside.viewers = video.viewers;
    await app.register(
      videoService({
        service: video,
        publicBase: config.publicBase,
        mediaBase: `${config.publicBase}/media`,
      }),
    );
  },
  { name: 'stand-ins', dependencies: ['app-plugins'] },
);
