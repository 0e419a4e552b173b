import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { LOCKED_ADDRESS_SECONDS, mediaKeys, type SignOptions } from '../../media/store.ts';

let stack: LocalStack;
let dataDir: string;
/** The picture that place 2 unlocks, stored locked under a name nobody can guess. */
const PRIZE = mediaKeys.lockedItem('jpg');
const PRIZE_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const HERE = { latitude: 53.3382, longitude: -6.2591 };

function post(url: string, fields: Record<string, string | number>) {
  return stack.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilby-extras-'));
  stack = await buildApp(testConfig({ dataDir, publicBase: 'https://api.quilby.test' }), {
    only: { routes: ['extras'] },
  });
  await stack.deps.media.put(PRIZE, PRIZE_BYTES);
  const place = (id: number, lat: number, lon: number, type: 'image' | 'video' | 'youtube', at: string) => ({
    content_id: id,
    event_name: `Event ${id}`,
    location_name: `Place ${id}`,
    city: 'Dublin',
    state: 'Ireland',
    latitude: lat,
    longitude: lon,
    cd_type: type,
    cd_location: at,
  });
  await stack.deps.repos.contentLocations.insertMany([
    place(1, 53.4, -6.26, 'video', 'content_downloads/1.mp4'),
    place(2, HERE.latitude + 0.0015, HERE.longitude, 'image', PRIZE),
    place(3, 0, 0, 'youtube', 'https://www.youtube.com/watch?v=Qb1lXoVr3sE'),
    place(4, 53.36, -6.2591, 'youtube', 'https://www.youtube.com/watch?v=Hm3AcoUst1c'),
  ]);
});
afterAll(async () => {
  await stack.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const ORIGIN = 'https://api.quilby.test';
const fetchAt = (address: string) => {
  expect(address.startsWith(`${ORIGIN}/`), address).toBe(true);
  return stack.app.inject(address.slice(ORIGIN.length));
};

describe('/get_local_content.php', () => {
  it('lists the places within reach nearest first, with the distance in minutes of arc', async () => {
    const res = await post('/get_local_content.php', HERE);
    const a = res.json();
    expect(a.status).toBe('success');
    expect(a.content_id).toEqual(['2', '4', '1']);
    expect(a.distance[0]).toBeCloseTo(0.09, 3);
    // 0.0218° of latitude on the same meridian is 1.308 units.
    expect(a.distance[1]).toBeCloseTo(0.0218 * 59.997756, 3);
    expect(a.distance[2]).toBeGreaterThan(a.distance[1]);
    for (const member of ['event_name', 'location_name', 'city', 'state', 'latitude', 'longitude']) {
      expect(a[member]).toHaveLength(3);
    }
    expect(a.event_name[0]).toBe('Event 2');
    expect(a.latitude[1]).toBe(53.36);
  });

  it('answers empty parallel arrays where nothing is near', async () => {
    const a = (await post('/get_local_content.php', { latitude: -45, longitude: 170 })).json();
    expect(a).toMatchObject({ status: 'success', content_id: [], distance: [] });
  });

  it.each([
    ['no position', {}],
    ['a position out of range', { latitude: 95, longitude: 0 }],
    ['text that is no number', { latitude: "1' OR '1'='1", longitude: 0 }],
  ])('refuses %s with an "error" envelope', async (_case, fields) => {
    expect((await post('/get_local_content.php', fields)).json()).toMatchObject({ status: 'error' });
  });
});

describe('a locked item', () => {
  const name = PRIZE.slice('locked/'.length);
  const signed = (options?: SignOptions) => stack.deps.media.signedAddress(PRIZE, options);

  it.each([
    ['its key under the public media path', () => `${ORIGIN}/media/${PRIZE}`],
    ['its locked path without a signature', () => `${ORIGIN}/media-locked/${name}`],
    [
      'an address that expired',
      () => signed({ expiresInSeconds: 300, signedAt: new Date(Date.now() - 301_000) }),
    ],
    [
      'an address whose expiry was moved on',
      async () => (await signed()).replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`),
    ],
    [
      'an address signed for another item',
      async () => (await signed()).replace(name, mediaKeys.lockedItem('jpg').slice(7)),
    ],
  ])('is not served at %s', async (_case, address) => {
    const res = await fetchAt(await address());
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload).not.toEqual(PRIZE_BYTES);
  });

  it('is served at a signed address until it expires, within minutes', async () => {
    const address = await signed();
    const expires = Number(new URL(address).searchParams.get('expires'));
    expect(expires * 1000 - Date.now()).toBeGreaterThan(0);
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(LOCKED_ADDRESS_SECONDS * 1000);
    expect((await fetchAt(address)).statusCode).toBe(200);
  });
});

describe('/get_content_downloadable.php', () => {
  it('hands the item out at its place, as a signed address under the public base that serves it', async () => {
    const res = await post('/get_content_downloadable.php', { content_id: 2, ...HERE });
    const answer = res.json();
    expect(answer).toMatchObject({ status: 'success', cd_type: 'image' });
    expect(answer.cd_location).toMatch(/[?&]signature=/);
    const served = await fetchAt(answer.cd_location);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(PRIZE_BYTES);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('private, no-store');
    const youtube = await post('/get_content_downloadable.php', { content_id: 3, latitude: 0, longitude: 0 });
    expect(youtube.json().cd_location).toBe('https://www.youtube.com/watch?v=Qb1lXoVr3sE');
  });

  it.each([
    ['far away', { content_id: 1, ...HERE }, 'Not There Yet'],
    [
      'just outside the arrival radius',
      { content_id: 2, latitude: HERE.latitude - 0.0001, longitude: HERE.longitude },
      'Not There Yet',
    ],
    ['without a position', { content_id: 2 }, 'Location Services'],
    ['for an unknown item', { content_id: 99, ...HERE }, 'Not Found'],
    ['for an id that is no number', { content_id: '2 OR 1=1', ...HERE }, 'Not Found'],
  ])('refuses %s', async (_case, fields, title) => {
    const a = (await post('/get_content_downloadable.php', fields)).json();
    expect(a).toMatchObject({ status: 'error', title, message: expect.any(String) });
    expect(a).not.toHaveProperty('cd_location');
  });
});
