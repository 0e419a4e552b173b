import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { YOUTUBE_RELAY_PATH } from '../routes/videos/youtube-relay.ts';
import { DEFAULT_TEST_POSITION, SEED_LOCATIONS, SEED_TOUR, seedDate, seedHangout } from './hangout.ts';

const ORIGIN = 'http://fans.test';
let dataDir: string;
let stack: LocalStack;

/** A file this server handed out the address of, fetched from it. */
function fetchHandedOut(address: string) {
  expect(address.startsWith(`${ORIGIN}/`), address).toBe(true);
  return stack.app.inject(address.slice(ORIGIN.length));
}

const post = (url: string, fields: Record<string, string | number> = {}) =>
  stack.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'hangout-seed-'));
  stack = await buildApp(testConfig({ dataDir, publicBase: ORIGIN }), {
    only: { routes: ['hangout', 'videos', 'extras'], standIns: ['networks'] },
  });
  await seedHangout(stack.deps);
});
afterAll(async () => {
  await stack.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo tour dates', () => {
  it.each([
    ['a new year', '2026-12-31T09:00:00Z', 1, 'Fri, Jan 1'],
    ['a leap day', '2028-02-20T23:30:00Z', 9, 'Tue, Feb 29'],
  ])('fall on their true weekday across %s', (_what, start, inDays, shown) => {
    expect(seedDate(new Date(start), inDays)).toBe(shown);
  });

  it('all lie ahead of the start, in order', () => {
    const start = new Date();
    const ahead = SEED_TOUR.map((d) => d.inDays);
    expect(ahead.every((n) => n > 0)).toBe(true);
    expect([...ahead].sort((a, b) => a - b)).toEqual(ahead);
    // The text read back names the same calendar day the seed meant.
    const first = seedDate(start, ahead[0]);
    const meant = new Date(start.getTime() + ahead[0] * 86_400_000);
    expect(first).toContain(String(meant.getUTCDate()));
  });
});

describe('the demo content of videos, hangout and extras', () => {
  it('fills both video lists with Vimeo addresses, and the tour and events', async () => {
    for (const type of ['diy', 'motivate']) {
      const a = (await post('/get_videos.php', { type })).json();
      expect(a.id.length).toBeGreaterThan(1);
      for (const url of a.video_url) expect(url).toMatch(/vimeo\.com\/\d+/);
    }
    const tour = (await post('/get_tour.php')).json();
    expect(tour.tour.length).toBeGreaterThan(3);
    const shown = [
      tour.tour_master_image,
      ...tour.tour.map((d: { venue_img: string }) => d.venue_img),
    ].filter(Boolean);
    for (const address of shown) {
      const res = await fetchHandedOut(address);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
    expect((await post('/get_events.php')).json().event.length).toBeGreaterThan(3);
  });

  it('places one item at the default test position, others in every band, each with its file', async () => {
    const list = (await post('/get_local_content.php', DEFAULT_TEST_POSITION)).json();
    expect(list.content_id[0]).toBe(String(SEED_LOCATIONS[0].contentId));
    expect(list.distance[0]).toBeLessThanOrEqual(0.09);
    expect(list.distance.some((d: number) => d > 0.09 && d <= 5)).toBe(true);
    expect(list.distance.some((d: number) => d > 5 && d <= 10)).toBe(true);
    expect(list.distance.some((d: number) => d > 10)).toBe(true);
    for (const id of list.content_id) {
      expect((await stack.app.inject(`/media/content_locations/${id}.jpg`)).statusCode).toBe(200);
    }
    for (const l of SEED_LOCATIONS) {
      const item = (
        await post('/get_content_downloadable.php', {
          content_id: l.contentId,
          latitude: l.latitude,
          longitude: l.longitude,
        })
      ).json();
      expect(item.cd_type).toBe(l.item.type);
      if (l.item.type === 'youtube') continue;
      const file = await fetchHandedOut(item.cd_location);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(l.item.type === 'image' ? 'image/jpeg' : 'video/mp4');
    }
  });

  it("answers the app's YouTube search through the relay, with the sandbox's results", async () => {
    const { youtubeChannelId } = stack.deps.config;
    const res = await stack.app.inject(
      `${YOUTUBE_RELAY_PATH}?channelId=${youtubeChannelId}&part=snippet,id&order=date&maxResults=50`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().items.some((i: { id: { videoId?: string } }) => i.id.videoId)).toBe(true);
  });
});
