import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { seedAccounts } from './accounts.ts';
import { SEED_ALBUMS, seedPhotos } from './photos.ts';

// One image thread per test file: the suites run side by side.
sharp.concurrency(1);

let dataDir: string;
let stack: LocalStack;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'photos-seed-'));
  stack = await buildApp(testConfig({ dataDir }), { only: { routes: ['photos'] } });
  await seedAccounts(stack.deps);
  await seedPhotos(stack.deps);
  // Drawing every demo photo takes a while when the other suites share the machine.
});
afterAll(async () => {
  await stack.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded albums', () => {
  it('list every album with its photos as real JPEG files and its comments counted', async () => {
    const { photo_album: albums } = (
      await stack.app.inject({ method: 'POST', url: '/get_photo_albums.php' })
    ).json();
    expect(albums.map((a: { name: string }) => a.name)).toEqual(SEED_ALBUMS.map((a) => a.name).reverse());
    expect(albums.find((a: { images: number }) => a.images === 0)).toBeDefined();
    for (const album of albums as { id: number; images: number; default_image: number }[]) {
      if (album.images === 0) continue;
      expect(album.default_image).toBe(1);
      const file = join(dataDir, 'media', 'uploads', 'photo_albums', `${album.id}-${album.images}.jpg`);
      expect(existsSync(file)).toBe(true);
      expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    }
    const expected = SEED_ALBUMS.reduce(
      (n, a) => n + Object.values(a.comments ?? {}).reduce((m, list) => m + list.length, 0),
      0,
    );
    expect((await stack.deps.repos.comments.newest(1000)).filter((c) => c.type === 'photo')).toHaveLength(
      expected,
    );
  });
});
