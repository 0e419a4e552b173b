import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { startBucket, type TestBucket } from '../testing/bucket.ts';
import { post } from '../testing/fixtures.ts';
import { LOCKED_ADDRESS_SECONDS, mediaKeys } from './store.ts';

let bucket: TestBucket;
let s: LocalStack;
let dataDir: string;
let RIGHT: string;

beforeAll(async () => {
  bucket = await startBucket();
  dataDir = mkdtempSync(join(tmpdir(), 'quilby-bucket-stack-'));
  s = await buildApp(
    testConfig({
      dataDir,
      adminPassword: 'team-password',
      mediaBucketUrl: bucket.url,
      publicBase: 'http://api.test',
    }),
  );
  RIGHT = String((await post(s, '/admin_verify.php', { password: 'team-password' })).admin_pass);
});
afterAll(async () => {
  await s?.app.close();
  await bucket?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const BOUNDARY = '----quilby-bucket';
async function uploadPhoto(albumId: number, bytes: Buffer) {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('album_id', String(albumId)) + field('img_type', 'image') + field('admin_pass', RIGHT)),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload_photo.php',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { photo_num: number };
}

/** Whatever the server wrote into its own media folder. */
const localMedia = () =>
  existsSync(join(dataDir, 'media')) ? readdirSync(join(dataDir, 'media'), { recursive: true }) : [];

describe('the stack with its media in a bucket', () => {
  it('keeps an uploaded photo in the bucket, sends the app on to it, and removes it with the photo', async () => {
    const albumId = Number(
      (await post(s, '/save_photo_album.php', { album_name: 'Tour', admin_pass: RIGHT })).album_id,
    );
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const { photo_num } = await uploadPhoto(albumId, photo);
    const key = mediaKeys.albumPhoto(albumId, Number(photo_num));

    // The app's address on this server points on to the bucket, which serves the stored picture.
    const sent = await s.app.inject({ url: `/media/${key}` });
    expect(sent.statusCode).toBe(302);
    expect(sent.headers.location).toBe(`${bucket.publicBase}/${key}`);
    const served = await fetch(String(sent.headers.location));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(40);
    expect(localMedia().filter((f) => String(f).endsWith('.jpg'))).toEqual([]);

    // The page's policy lets the app load pictures from the bucket.
    const csp = String((await s.app.inject({ url: '/health' })).headers['content-security-policy']);
    expect(csp).toMatch(new RegExp(`img-src [^;]*${new URL(bucket.publicBase).origin}`));

    expect(
      await post(s, '/delete_photo.php', { album_id: albumId, picture_num: photo_num, admin_pass: RIGHT }),
    ).toMatchObject({
      status: 'success',
    });
    expect((await fetch(`${bucket.publicBase}/${key}`)).status).toBe(404);
  });

  it('hands a locked item out only as a pre-signed bucket address that expires within minutes', async () => {
    const key = mediaKeys.lockedItem('jpg');
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    await s.deps.media.put(key, bytes);
    await s.deps.repos.contentLocations.insertMany([
      {
        content_id: 7,
        event_name: 'Soundcheck',
        location_name: 'The Green',
        city: 'Dublin',
        state: 'Ireland',
        latitude: 53.3382,
        longitude: -6.2591,
        cd_type: 'image',
        cd_location: key,
      },
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/get_content_downloadable.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'content_id=7&latitude=53.3382&longitude=-6.2591',
    });
    const address = new URL(res.json().cd_location);
    expect(address.origin + address.pathname).toBe(`${bucket.publicBase}/${key}`);
    expect(address.searchParams.get('X-Amz-Signature')).toBeTruthy();
    expect(Number(address.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(LOCKED_ADDRESS_SECONDS);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // Not through this server's public media path.
    expect((await s.app.inject({ url: `/media/${key}` })).statusCode).toBe(404);
  });
});
