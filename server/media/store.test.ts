import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia } from '../plugins/external/static.ts';
import { startBucket } from '../testing/bucket.ts';
import { BucketMediaStore, parseBucketUrl } from './bucket.ts';
import { FileMediaStore } from './files.ts';
import { type MediaStore, mediaKeys } from './store.ts';

/** One implementation, reachable over HTTP the way a fan's phone reaches it. */
interface Subject {
  store: MediaStore;
  close(): Promise<void>;
}

/** The data folder's store behind this server's own media paths, on a free port. */
async function fileStore(dir: string): Promise<Subject> {
  const app: FastifyInstance = Fastify();
  const options = { dataDir: dir, signingKey: 'test-key' };
  // The paths serve the folder; the store that hands out addresses knows the port it is on.
  await serveMedia(app, new FileMediaStore({ ...options, publicBase: 'http://unused.test' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const store = new FileMediaStore({ ...options, publicBase: `http://127.0.0.1:${port}` });
  return { store, close: () => app.close() };
}

/** A real S3-protocol server on a free port, with one bucket; fails the run when it cannot start. */
async function bucketStore(): Promise<Subject> {
  const bucket = await startBucket();
  const store = new BucketMediaStore({ url: bucket.url, region: 'us-east-1' });
  return {
    store,
    close: async () => {
      store.close();
      await bucket.stop();
    },
  };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(4096, 7)]);
const FOREVER = 'public, max-age=31536000, immutable';

describe.each([
  ['the data folder', fileStore],
  ['an S3-compatible bucket', bucketStore],
])('the media store in %s', (_where, open) => {
  let dir: string;
  let subject: Subject;
  let store: MediaStore;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilby-store-'));
    subject = await open(dir);
    store = subject.store;
  });
  afterAll(async () => {
    await subject?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a post picture', mediaKeys.postPicture('myc6axmh67f138ad28b5d3d9'), JPEG, 'image/jpeg', FOREVER],
    ['an album photo', mediaKeys.albumPhoto(3, 12), JPEG, 'image/jpeg', 'public, max-age=300'],
    [
      'a recording',
      mediaKeys.recording('46123456', '0f8fad5b-d9cb-469f-a165-70867728950e'),
      MP4,
      'video/mp4',
      FOREVER,
    ],
  ])(
    'stores %s whole, with its type and cache lifetime, at its public address',
    async (_what, key, bytes, type, cache) => {
      await store.put(key, bytes);
      expect(await store.head(key)).toEqual({ contentType: type, cacheControl: cache, size: bytes.length });
      const got = await store.get(key);
      expect(got?.contentType).toBe(type);
      expect(Buffer.from(await got!.body.toArray().then((c) => Buffer.concat(c)))).toEqual(bytes);

      const served = await fetch(store.address(key));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('cache-control')).toBe(cache);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
      const head = await fetch(store.address(key), { method: 'HEAD' });
      expect(head.status).toBe(200);
    },
  );

  it('stores a file by streaming it, and replaces an object whole', async () => {
    const file = join(dir, 'upload.bin');
    writeFileSync(file, MP4);
    const key = mediaKeys.recording('46123456', '7c9e6679-7425-40de-944b-e07fc1f90ae7');
    await store.put(key, Buffer.from('an older take'));
    await store.put(key, { file });
    expect((await store.head(key))?.size).toBe(MP4.length);
    expect(Buffer.from(await (await fetch(store.address(key))).arrayBuffer())).toEqual(MP4);
  });

  it('answers nothing for a missing object, and removing it twice is no error', async () => {
    const key = mediaKeys.albumPhoto(9, 1);
    await store.put(key, JPEG);
    await store.remove(key);
    await store.remove(key);
    expect(await store.head(key)).toBeUndefined();
    expect(await store.get(key)).toBeUndefined();
    expect((await fetch(store.address(key))).status).toBe(404);
    expect((await fetch(store.address(key), { method: 'HEAD' })).status).toBe(404);
  });

  it.each(['../escape.jpg', 'uploads/posts/a.b.jpg', 'uploads/posts/x.exe', '/absolute.jpg', ''])(
    'refuses the key %j, which the server never makes',
    async (key) => {
      await expect(store.put(key, JPEG)).rejects.toThrow();
      await expect(store.head(key)).rejects.toThrow();
    },
  );

  it('serves a locked object only at a signed address, and only until it expires', async () => {
    const key = mediaKeys.lockedItem('mp4');
    await store.put(key, MP4);
    expect(() => store.address(key)).toThrow();

    const fresh = await store.signedAddress(key, { expiresInSeconds: 120 });
    const served = await fetch(fresh);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(MP4);

    const expired = await store.signedAddress(key, {
      expiresInSeconds: 120,
      signedAt: new Date(Date.now() - 121_000),
    });
    const refused = await fetch(expired);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(await refused.text()).not.toContain(MP4.toString('latin1').slice(4, 12));

    // The unsigned path of the same object serves nothing in the data folder.
    if (store instanceof FileMediaStore) {
      expect((await fetch(fresh.split('?')[0])).status).toBe(404);
    }
  });

  it('removing a locked object ends its signed address too', async () => {
    const key = mediaKeys.lockedItem('jpg');
    await store.put(key, JPEG);
    const address = await store.signedAddress(key);
    await store.remove(key);
    expect((await fetch(address)).status).toBe(404);
    expect(await store.get(key)).toBeUndefined();
  });
});

describe('the bucket setting', () => {
  it('reads the endpoint, bucket and credentials of a path-style address', () => {
    expect(parseBucketUrl('https://AKIA%2F1:se%40cret@s3.example.net:9000/quilby-media')).toEqual({
      endpoint: 'https://s3.example.net:9000',
      bucket: 'quilby-media',
      accessKeyId: 'AKIA/1',
      secretAccessKey: 'se@cret',
    });
  });

  it.each([
    ['no address', 'quilby-media'],
    ['no bucket', 'https://k:s@s3.example.net/'],
    ['a folder after the bucket', 'https://k:s@s3.example.net/quilby-media/photos'],
    ['no credentials', 'https://s3.example.net/quilby-media'],
    ['another scheme', 'ftp://k:s@s3.example.net/quilby-media'],
  ])('refuses %s with a sentence naming the setting', (_case, url) => {
    expect(() => parseBucketUrl(url)).toThrow(/MEDIA_BUCKET_URL/);
  });

  it('gives public addresses under the bucket, or under the public base set before it', () => {
    const key = mediaKeys.albumPhoto(1, 2);
    const plain = new BucketMediaStore({
      url: 'https://k:s@s3.example.net:9000/quilby-media',
      region: 'eu-west-1',
    });
    expect(plain.address(key)).toBe('https://s3.example.net:9000/quilby-media/uploads/photo_albums/1-2.jpg');
    const cdn = new BucketMediaStore({
      url: 'https://k:s@s3.example.net:9000/quilby-media',
      region: 'eu-west-1',
      publicBase: 'https://media.quilby.example/',
    });
    expect(cdn.address(key)).toBe('https://media.quilby.example/uploads/photo_albums/1-2.jpg');
    plain.close();
    cdn.close();
  });
});
