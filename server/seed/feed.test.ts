import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { SEED_POSTS, seedFeed } from './feed.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
let dataDir: string;
let stack: LocalStack;

interface Entry {
  id: string;
  published: string;
  description: string;
  youtube: string;
  image: string;
  web_link: string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'feed-seed-'));
  stack = await buildApp(testConfig({ dataDir }), { only: { routes: ['feed'] } });
  await seedFeed(stack.deps, NOW);
  // Encoding the posts' pictures takes a while when the other suites share the machine.
});
afterAll(async () => {
  await stack.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded own posts', () => {
  it('are listed newest first under their fixed ids, over the last weeks', async () => {
    const { count, entry } = (await stack.app.inject({ url: '/get_posts.php' })).json() as {
      count: number;
      entry: Entry[];
    };
    expect(count).toBe(SEED_POSTS.length);
    expect(entry.map((e) => e.id)).toEqual(SEED_POSTS.map((p) => String(p.id)).reverse());
    for (const e of entry) {
      expect(e.published).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      const age = NOW - Date.parse(e.published);
      expect(age).toBeGreaterThan(0);
      expect(age).toBeLessThan(40 * 86_400_000);
    }
  });

  it('have a real JPEG in the media store for every picture name', async () => {
    const { entry } = (await stack.app.inject({ url: '/get_posts.php' })).json() as { entry: Entry[] };
    const named = entry.filter((e) => e.image);
    expect(named.length).toBeGreaterThan(3);
    for (const e of named) {
      const res = await stack.app.inject({ url: `/media/uploads/posts/${e.image}.jpg` });
      expect(res.statusCode, e.image).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(640);
    }
  });

  it('cover the forms the app must handle', async () => {
    const { entry } = (await stack.app.inject({ url: '/get_posts.php' })).json() as { entry: Entry[] };
    const youtube = entry.map((e) => e.youtube).filter(Boolean);
    expect(youtube.some((y) => y.includes('watch?v='))).toBe(true);
    expect(youtube.some((y) => y.includes('youtu.be/'))).toBe(true);
    expect(youtube.some((y) => y.includes('/embed/'))).toBe(true);
    // One link whose id is not 11 characters long, on a post that also has a photo.
    expect(entry.some((e) => e.image && /youtu\.be\/[^/?#&]{10}$/.test(e.youtube))).toBe(true);
    const links = entry.map((e) => e.web_link).filter(Boolean);
    expect(links.some((l) => /^https?:\/\//.test(l))).toBe(true);
    expect(links.some((l) => !/^[a-z]+:\/\//i.test(l))).toBe(true);
    const texts = entry.map((e) => e.description).join('\n');
    for (const piece of ['<b>', '<br>', '&nbsp;', '  ', '<script>alert(1)</script>', 'onerror=alert(1)>']) {
      expect(texts).toContain(piece);
    }
  });
});
