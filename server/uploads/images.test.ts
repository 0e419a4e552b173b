import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileMediaStore } from '../media/files.ts';
import { ImageRefused, imageKind, storeImage, toStoredJpeg } from './images.ts';

/** A small photo as a phone takes it: GPS position and camera make in its EXIF. */
async function photoWithPosition(orientation = 1): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 2400/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 4000/100',
      },
    })
    .toBuffer();
}

function picture(format: 'png' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width: 20, height: 10, channels: 4, background: '#36c8' } })
    [format]()
    .toBuffer();
}

let dir: string;
let media: FileMediaStore;
let posts: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quilby-images-'));
  media = new FileMediaStore({ dataDir: dir, publicBase: 'http://quilby.test', signingKey: 'k' });
  posts = join(dir, 'media', 'uploads', 'posts');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the kind of an upload comes from its bytes', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'webp'],
    ['HEIC', [0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0], 'heic'],
    ['a text file named photo.jpg', [...Buffer.from('just some words')], undefined],
    ['an MP4 video', [0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0], undefined],
    ['a RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], undefined],
    ['a truncated JPEG start', [0xff, 0xd8], undefined],
    ['nothing', [], undefined],
  ])('%s', (_what, bytes, kind) => {
    expect(imageKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('storing an uploaded picture', () => {
  it('keeps the picture but none of its EXIF, and stands it upright first', async () => {
    const upload = await photoWithPosition(6);
    expect(await exifr.gps(upload)).toMatchObject({ latitude: expect.closeTo(48.857, 3) });

    const base = await storeImage(upload, media);
    const stored = readFileSync(join(posts, `${base}.jpg`));
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(await exifr.parse(stored)).toBeUndefined();
    // Orientation 6 means the sensor's 64x48 is shown as 48x64; without EXIF the pixels must say so.
    expect([meta.width, meta.height]).toEqual([48, 64]);
  });

  it.each(['png', 'webp'] as const)('re-encodes a %s as JPEG, from its bytes or its file', async (format) => {
    const bytes = await picture(format);
    const file = join(dir, 'received');
    writeFileSync(file, bytes);
    const fromFile = await toStoredJpeg({ file, size: bytes.length });
    expect(await sharp(fromFile).metadata()).toMatchObject({ width: 20, height: 10, format: 'jpeg' });
    const stored = await toStoredJpeg(bytes);
    expect(imageKind(stored)).toBe('jpeg');
    expect(await sharp(stored).metadata()).toMatchObject({ width: 20, height: 10, format: 'jpeg' });
  });

  it.each([
    ['a renamed text file', async () => Buffer.from('not a photo at all, just text\n'), 'not-a-picture'],
    [
      'an oversize photo',
      async () => Buffer.concat([await photoWithPosition(), Buffer.alloc(2048)]),
      'too-large',
    ],
    ['a JPEG cut short', async () => (await photoWithPosition()).subarray(0, 200), 'unreadable'],
  ])('refuses %s and writes nothing', async (_what, make, reason) => {
    const bytes = await make();
    const refused = await storeImage(bytes, media, 'post-1', 2048).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImageRefused);
    expect((refused as ImageRefused).reason).toBe(reason);
    expect((refused as ImageRefused).message).not.toBe('');
    expect(existsSync(posts)).toBe(false);
  });

  it('names the file itself unless given a base, and never takes a path', async () => {
    const upload = await photoWithPosition();
    const a = await storeImage(upload, media);
    const b = await storeImage(upload, media);
    expect(a).toMatch(/^[a-z0-9]{16,}$/);
    expect(a).not.toBe(b);
    await storeImage(upload, media, '42');
    expect(readdirSync(posts).sort()).toEqual([`${a}.jpg`, `${b}.jpg`, '42.jpg'].sort());
    await expect(storeImage(upload, media, '../escape')).rejects.toThrow();
    await expect(media.put('uploads/../escape.jpg', upload)).rejects.toThrow();
  });

  it('replaces a stored picture whole and leaves no temporary file', async () => {
    await media.put('uploads/posts/7.jpg', Buffer.from('old'));
    await media.put('uploads/posts/7.jpg', Buffer.from('new picture'));
    expect(readdirSync(posts)).toEqual(['7.jpg']);
    expect(readFileSync(join(posts, '7.jpg'), 'utf8')).toBe('new picture');
  });
});
