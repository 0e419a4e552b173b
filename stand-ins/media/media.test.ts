import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../server/app.ts';
import { testConfig } from '../../server/config.ts';
import { bearerFor } from '../twitter/sandbox.ts';

const ORIGIN = 'http://fans.test:8080';
let stack: LocalStack;
const config = testConfig();

async function fetchLocal(address: string, hops = 3) {
  expect(address.startsWith(ORIGIN)).toBe(true);
  const res = await stack.app.inject({
    url: address.slice(ORIGIN.length),
    headers: { host: 'fans.test:8080' },
  });
  if (res.statusCode === 302 && hops > 0) return fetchLocal(String(res.headers.location), hops - 1);
  return res;
}

async function json(url: string, headers: Record<string, string> = {}) {
  const res = await stack.app.inject({ url, headers: { host: 'fans.test:8080', ...headers } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Every address in an answer that points at this server. */
function addresses(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string' && value.startsWith(ORIGIN)) out.add(value);
  else if (Array.isArray(value)) for (const v of value) addresses(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) addresses(v, out);
  return out;
}

/** The picture addresses the app itself derives from Graph posts. */
function graphDerived(posts: { from: { id: string }; picture?: string; object_id?: string }[]): string[] {
  const out: string[] = [];
  for (const p of posts) {
    out.push(`${ORIGIN}/sandbox/facebook/${p.from.id}/picture`);
    if (p.object_id) out.push(`${ORIGIN}/sandbox/facebook/${p.object_id}/picture/?type=normal`);
    for (const key of ['url=', 'src='])
      if (p.picture?.includes(key)) {
        const target = decodeURIComponent(p.picture).split(key)[1];
        out.push(target.includes('fbcdn-sphotos') ? target : target.split('&')[0]);
      }
  }
  return out;
}

beforeAll(async () => {
  stack = await buildApp(config, { only: { routes: ['localStack'], standIns: ['networks'] } });
});
afterAll(async () => {
  await stack.app.close();
});

describe('every picture and video the sandboxes name is served here', () => {
  it('resolves each address of the three networks to a real JPEG or MP4', async () => {
    const tweets = await json('/sandbox/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=20', {
      authorization: `Bearer ${bearerFor(config)}`,
    });
    const graph = await json(
      `/sandbox/facebook/v2.4/quilbyofficial/feed?fields=id,from,message,story,link,picture,object_id&limit=50&access_token=${encodeURIComponent(config.facebookAppToken)}`,
    );
    const instagram = await json('/sandbox/instagram/quilbydun/media');
    expect(instagram).toMatchObject({ status: 'ok' });
    expect(instagram).not.toHaveProperty('count');
    expect(instagram.items).toHaveLength(20);
    expect(instagram.items.some((m: { caption: unknown }) => m.caption === null)).toBe(true);
    expect(instagram.items[0].created_time).toMatch(/^\d{10}$/);

    const all = new Set([
      ...addresses(tweets),
      ...addresses(graph.data),
      ...graphDerived(graph.data),
      ...addresses(instagram),
      `${ORIGIN}/sandbox/twitter-web/SomeFan_99/profile_image?size=original`,
    ]);
    // Graph paging addresses are API calls, not media.
    const media = [...all].filter((a) => !a.includes('/v2.4/'));
    expect(media.length).toBeGreaterThan(60);
    for (const address of media) {
      const res = await fetchLocal(address);
      expect(res.statusCode, address).toBe(200);
      if (String(res.headers['content-type']).startsWith('video/mp4')) {
        expect(res.rawPayload.subarray(4, 8).toString('latin1'), address).toBe('ftyp');
      } else {
        expect(res.headers['content-type'], address).toBe('image/jpeg');
        // A whole JPEG: start-of-image and end-of-image markers.
        expect(res.rawPayload.readUInt16BE(0), address).toBe(0xffd8);
        expect(res.rawPayload.readUInt16BE(res.rawPayload.length - 2), address).toBe(0xffd9);
      }
    }
  });

  it('makes the same picture for the same name and different ones for different names', async () => {
    const get = (name: string) =>
      stack.app.inject({ url: `/sandbox/twitter-web/${name}/profile_image?size=original` });
    const [a, b, c] = await Promise.all([get('quilbydun'), get('QuilbyDun'), get('someone_else')]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.rawPayload.equals(c.rawPayload)).toBe(false);
    expect((await sharp(a.rawPayload).metadata()).width).toBe(400);
  });

  it('answers other requests while large pictures are still being made', async () => {
    const finished: string[] = [];
    const track = (label: string, url: string) =>
      stack.app.inject({ url }).then((res) => {
        finished.push(label);
        return res;
      });
    const pictures = [1, 2].map((i) => track('picture', `/sandbox/pics/not-cached-${i}.jpg?w=1600&h=1600`));
    const health = await track('health', '/health');
    expect(health.statusCode).toBe(200);
    expect(finished).toEqual(['health']);
    const made = await Promise.all(pictures);
    const sizes = await Promise.all(made.map((res) => sharp(res.rawPayload).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ['jpeg', 1600, 1600],
      ['jpeg', 1600, 1600],
    ]);
  });

  it.each([
    '/sandbox/pics/..%2F..%2Fetc%2Fpasswd',
    '/sandbox/pics/name.png',
    '/sandbox/videos/clip.mov',
    '/sandbox/videos/..%2Fclip.mp4',
  ])('answers 404 for %s', async (url) => {
    expect((await stack.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('clips', () => {
  function boxes(bytes: Buffer, from = 0, to = bytes.length) {
    const out: { type: string; start: number; size: number }[] = [];
    for (let at = from; at < to; ) {
      const size = bytes.readUInt32BE(at);
      out.push({ type: bytes.subarray(at + 4, at + 8).toString('latin1'), start: at, size });
      expect(size).toBeGreaterThanOrEqual(8);
      at += size;
    }
    return out;
  }

  it('are well-formed MP4 files whose sample table covers exactly the media data', async () => {
    const clip = (await stack.app.inject({ url: '/sandbox/videos/tw-rehearsal.mp4' })).rawPayload;
    const top = boxes(clip);
    const types = top.map((b) => b.type);
    expect(types[0]).toBe('ftyp');
    // The index comes before the media, so playback starts before the whole file is in.
    expect(types.indexOf('moov')).toBeGreaterThan(0);
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
    const mdat = top.find((b) => b.type === 'mdat')!;
    const stsz = clip.indexOf('stsz');
    const count = clip.readUInt32BE(stsz + 12);
    let total = 0;
    for (let i = 0; i < count; i++) total += clip.readUInt32BE(stsz + 16 + i * 4);
    expect(total).toBe(mdat.size - 8);
    const stco = clip.indexOf('stco');
    expect(clip.readUInt32BE(stco + 12)).toBe(mdat.start + 8);
    // H.264 with its parameter sets in the sample description, and an IDR picture first.
    expect(clip.indexOf('avcC')).toBeGreaterThan(0);
    const firstSize = clip.readUInt32BE(stsz + 16);
    const nalTypes = [];
    for (let at = mdat.start + 8; at < mdat.start + 8 + firstSize; ) {
      const len = clip.readUInt32BE(at);
      nalTypes.push(clip[at + 4] & 0x1f);
      at += 4 + len;
    }
    expect(nalTypes).toContain(5);
    expect(clip.length).toBeLessThan(1024 * 1024);
  });

  it('answer byte ranges, as media elements ask for them', async () => {
    const whole = (await stack.app.inject({ url: '/sandbox/videos/tw-encore.mp4' })).rawPayload;
    const part = await stack.app.inject({
      url: '/sandbox/videos/tw-encore.mp4',
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    const beyond = await stack.app.inject({
      url: '/sandbox/videos/tw-encore.mp4',
      headers: { range: `bytes=${whole.length + 5}-` },
    });
    expect(beyond.statusCode).toBe(416);
  });
});
