import type { FastifyInstance, FastifyReply } from 'fastify';
import jpeg from 'jpeg-js';

/** 32-bit FNV-1a: a stable number per name, so the same name always gives the same picture. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * A colourful picture made from a name: a diagonal blend of two hues with a soft light spot.
 * Real JPEG bytes, so browsers, the photo viewer and upload checks treat it as any photo.
 */
export function gradientJpeg(name: string, width: number, height: number, quality = 82): Buffer {
  const seed = hash(name);
  const hue1 = seed % 360;
  const hue2 = (hue1 + 60 + ((seed >>> 9) % 180)) % 360;
  const from = hsl(hue1, 0.75, 0.55);
  const to = hsl(hue2, 0.8, 0.42);
  const angle = (((seed >>> 17) % 360) * Math.PI) / 180;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const spotX = (0.2 + ((seed >>> 4) % 60) / 100) * width;
  const spotY = (0.2 + ((seed >>> 11) % 60) / 100) * height;
  const spotR = Math.max(width, height) * 0.45;
  const span = Math.abs(dx) * width + Math.abs(dy) * height || 1;
  const offset = Math.min(0, dx * width) + Math.min(0, dy * height);

  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (dx * x + dy * y - offset) / span;
      const d = Math.hypot(x - spotX, y - spotY) / spotR;
      const glow = d < 1 ? (1 - d) * (1 - d) * 0.45 : 0;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = from[c] + (to[c] - from[c]) * t;
        data[i + c] = Math.round(base + (255 - base) * glow);
      }
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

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

  get(name: string, width: number, height: number): Buffer {
    const key = `${width}x${height}:${name}`;
    let bytes = this.entries.get(key);
    if (bytes) {
      this.entries.delete(key);
    } else {
      bytes = gradientJpeg(name, width, height);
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

export function sendJpeg(reply: FastifyReply, bytes: Buffer): FastifyReply {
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
      return sendJpeg(reply, cache.get(match[1], width, height));
    },
  );

  app.get<{ Params: { name: string }; Querystring: { size?: string } }>(
    '/sandbox/twitter-web/:name/profile_image',
    async (request, reply) => {
      // Screen names are case-insensitive, so one picture per lower-cased name.
      const name = `profile:${request.params.name.toLowerCase()}`;
      const px = PROFILE_SIZES[request.query.size ?? 'normal'] ?? PROFILE_SIZES.normal;
      return sendJpeg(reply, cache.get(name, px, px));
    },
  );
}
