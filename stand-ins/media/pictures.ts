import type { FastifyInstance, FastifyReply } from 'fastify';
import { gradientJpeg } from '../../server/seed/pictures.ts';

const MAX_SIDE = 1600;
const MIN_SIDE = 8;

function side(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : fallback;
  return Math.min(MAX_SIDE, Math.max(MIN_SIDE, n));
}

/** Generated pictures are kept for reuse; the sandboxes ask for the same few over and over. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly capacity = 256) {}

  async get(name: string, width: number, height: number): Promise<Buffer> {
    const key = `${width}x${height}:${name}`;
    let bytes = this.entries.get(key);
    if (bytes) {
      this.entries.delete(key);
    } else {
      bytes = await gradientJpeg(name, width, height);
      if (this.entries.size >= this.capacity) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    this.entries.set(key, bytes);
    return bytes;
  }
}

/** Twitter's named profile picture sizes, in pixels ("original" is whatever was uploaded). */
const PROFILE_SIZES: Record<string, number> = { mini: 24, normal: 48, bigger: 73, original: 400 };

function sendJpeg(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(bytes);
}

export const picturesPath = '/sandbox/pics';

/**
 * Pictures that outside services would serve from their image hosts: `/sandbox/pics/<name>.jpg`
 * (optional `w` and `h`), and Twitter's public profile picture of any user name.
 */
export async function pictures(app: FastifyInstance): Promise<void> {
  const cache = new PictureCache();
  app.get<{ Params: { file: string }; Querystring: { w?: string; h?: string } }>(
    `${picturesPath}/:file`,
    async (request, reply) => {
      const match = /^([A-Za-z0-9_.-]{1,120})\.jpg$/.exec(request.params.file);
      if (!match) return reply.status(404).type('text/plain').send('Not found');
      const width = side(request.query.w, 640);
      const height = side(request.query.h, Math.round((width * 3) / 4));
      return sendJpeg(reply, await cache.get(match[1], width, height));
    },
  );

  app.get<{ Params: { name: string }; Querystring: { size?: string } }>(
    '/sandbox/twitter-web/:name/profile_image',
    async (request, reply) => {
      // Screen names are case-insensitive, so one picture per lower-cased name.
      const name = `profile:${request.params.name.toLowerCase()}`;
      const px = PROFILE_SIZES[request.query.size ?? 'normal'] ?? PROFILE_SIZES.normal;
      return sendJpeg(reply, await cache.get(name, px, px));
    },
  );
}
