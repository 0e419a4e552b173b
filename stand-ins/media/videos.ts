import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const videosPath = '/sandbox/videos';

/** A short looping clip made once with a real encoder (scripts/make-sandbox-clip.ts). */
const CLIPS = join(dirname(fileURLToPath(import.meta.url)), 'clips');
const CLIP = 'loop.mp4';
/** The clip's file, for demo content that needs a real video of its own. */
export const CLIP_FILE = join(CLIPS, CLIP);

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
