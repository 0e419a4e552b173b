import { basename, dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CLIP_FILE } from '../../server/seed/clip.ts';

export const videosPath = '/sandbox/videos';

const CLIPS = dirname(CLIP_FILE);
const CLIP = basename(CLIP_FILE);

/**
 * The networks' video files: every clip name the sandboxes hand out plays the same committed clip,
 * served by the static plugin, which answers the byte ranges media elements ask for.
 */
export async function videos(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { root: CLIPS, serve: false, maxAge: '1d' });
  app.get<{ Params: { file: string } }>(`${videosPath}/:file`, async (request, reply) => {
    if (!/^[A-Za-z0-9_-]{1,80}\.mp4$/.test(request.params.file)) {
      return reply.status(404).type('text/plain').send('Not found');
    }
    return reply.sendFile(CLIP);
  });
}
