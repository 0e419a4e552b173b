import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { videoList } from '../../../contract/videos.ts';
import { fail, ok, text } from '../../envelope.ts';
import { withFields } from '../replies.ts';
import { youtubeRelay } from './youtube-relay.ts';

/** The DIY and Motivate lists as parallel arrays, and the relay to the YouTube search. */
export default async function videoRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { videos } = app.repos;
  const { config } = app;

  app.post(videoList.path, { schema: withFields(videoList) }, async ({ body }) => {
    const type = text(body.type);
    if (type !== 'diy' && type !== 'motivate') return fail('Error', 'There is no such video list.');
    const rows = await videos.listOf(type);
    return ok({
      id: rows.map((r) => String(r.id)),
      video_url: rows.map((r) => r.video_url),
      title: rows.map((r) => r.title),
      description: rows.map((r) => r.description),
    });
  });

  const target =
    config.youtubeApiBase || (config.standIns ? '/sandbox/youtube' : 'https://www.googleapis.com');
  // The relay's requests carry the key in their query: keep them out of the request log.
  await app.register(
    youtubeRelay({
      apiKey: config.youtubeApiKey,
      channelId: config.youtubeChannelId,
      target,
      publicBase: config.publicBase,
      ttlMs: config.youtubeCacheMs,
      redis: app.redis,
    }),
    { logLevel: 'warn' },
  );
}
