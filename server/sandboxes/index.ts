import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app.ts';
import { facebookSandbox } from './facebook.ts';
import { instagramSandbox } from './instagram.ts';
import { pictures } from './pictures.ts';
import { twitterSandbox } from './twitter.ts';
import { videos } from './videos.ts';
import { warmUpFeedMedia } from './warm.ts';

/**
 * Registered beside the API on the local stack: the outside services the feed reads, answering in
 * their own wire formats, with posts dated back from the moment the server started.
 */
export default async function (app: FastifyInstance, deps: Deps): Promise<void> {
  const anchor = Date.now();
  await app.register(pictures);
  await app.register(videos);
  await app.register(twitterSandbox, { config: deps.config, anchor });
  // Graph requests carry the app token in their query: keep them out of the request log.
  await app.register(facebookSandbox, { config: deps.config, anchor, logLevel: 'warn' });
  await app.register(instagramSandbox, { anchor });
  warmUpFeedMedia(app, deps.config);
}
