/*
 * Drives both sandbox plugins through `app.inject`, which runs requests through Fastify's routes
 * without opening a port. One app, built before the first test, serves the whole file, and the
 * plugin and the tests share the `quota` object, so a test that changes it must put it back. The
 * search cases start from one accepted set of parameters and override single values, which ties
 * each outcome to that change. The last group asks for the player pages by address.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vimeoPlayer } from '../vimeo/player.ts';
import { pageToken, YOUTUBE_SEARCH_PATH, youtubeSandbox } from './sandbox.ts';

const KEY = 'AIzaSyD-sandbox0000000000000000000000000';
const CHANNEL = 'UCq7vWQ3b2bYk8ZtXz0sF1mQ';
/**
 * The plugin keeps a reference to this very object, so setting the flag here changes the answer to
 * the next search.
 */
const quota = { exhausted: false };
let app: FastifyInstance;

function search(params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  return app.inject({ url: `${YOUTUBE_SEARCH_PATH}?${query}`, headers: { host: 'fans.test' } });
}

/**
 * Accepted as it stands; a test spreads it first and its own values after, so the later ones win.
 */
const APP_SEARCH = { key: KEY, channelId: CHANNEL, part: 'snippet,id', order: 'date', maxResults: '50' };

beforeAll(async () => {
  app = Fastify();
  // A fixed anchor, 4 May 2016 since months count from 0, gives the same upload times on every
  // run.
  await app.register(
    youtubeSandbox({ apiKey: KEY, channelId: CHANNEL, anchor: Date.UTC(2016, 4, 4), quota }),
  );
  await app.register(vimeoPlayer);
});
afterAll(async () => {
  await app.close();
});

describe('YouTube search sandbox', () => {
  it("answers the app's search as a searchListResponse with mixed, newest-first results", async () => {
    const res = await search(APP_SEARCH);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    const body = res.json();
    expect(body).toMatchObject({
      kind: 'youtube#searchListResponse',
      etag: expect.stringMatching(/^[\w-]{27}$/),
      regionCode: 'US',
      pageInfo: { totalResults: body.items.length, resultsPerPage: 50 },
    });
    // All 13 fixtures fit in one page of 50, so there is nothing to point on to.
    expect(body).not.toHaveProperty('nextPageToken');
    const kinds = new Set(body.items.map((i: { id: { kind: string } }) => i.id.kind));
    expect(kinds).toEqual(new Set(['youtube#video', 'youtube#channel', 'youtube#playlist']));
    for (const item of body.items) {
      expect(item.kind).toBe('youtube#searchResult');
      const idField = {
        'youtube#video': 'videoId',
        'youtube#channel': 'channelId',
        'youtube#playlist': 'playlistId',
      }[item.id.kind as string] as string;
      // Comparing the full key list also fails on a second id field, which toMatchObject would let
      // through.
      expect(Object.keys(item.id).sort()).toEqual(['kind', idField].sort());
      expect(item.snippet).toMatchObject({
        publishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
        channelId: CHANNEL,
        channelTitle: 'Quilby',
        liveBroadcastContent: 'none',
      });
      for (const size of ['default', 'medium', 'high']) {
        expect(item.snippet.thumbnails[size].url).toMatch(/^http:\/\/fans\.test\/.+\.jpg\?w=\d+&h=\d+$/);
      }
    }
    const times = body.items.map((i: { snippet: { publishedAt: string } }) =>
      Date.parse(i.snippet.publishedAt),
    );
    // `sort` works in place, so without the copy the list would be compared with itself and pass
    // in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(body.items.map((i: { id: { videoId?: string } }) => i.id.videoId).filter(Boolean)[0]).toBe(
      'Qb1lXoVr3sE',
    );
    // Titles come HTML-escaped, as the service sends them.
    expect(
      body.items.some((i: { snippet: { title: string } }) => /&#39;|&amp;|&quot;/.test(i.snippet.title)),
    ).toBe(true);
  });

  it('pages with nextPageToken and prevPageToken, and id alone leaves the snippet out', async () => {
    const first = (await search({ ...APP_SEARCH, maxResults: '5', part: 'id' })).json();
    expect(first.items).toHaveLength(5);
    expect(first.items[0]).not.toHaveProperty('snippet');
    expect(first.nextPageToken).toBe(pageToken(5, false));
    // The literal pins the bytes 08 05 10 00; the line above alone would still pass if `pageToken`
    // changed its format.
    expect(first.nextPageToken).toBe('CAUQAA');
    const second = (
      await search({ ...APP_SEARCH, maxResults: '5', part: 'id', pageToken: first.nextPageToken })
    ).json();
    expect(second.prevPageToken).toBe('CAUQAQ');
    const ids = (page: { items: { id: Record<string, string> }[] }) =>
      page.items.map((i) => i.id.videoId ?? i.id.channelId ?? i.id.playlistId);
    // In date order, five per page, the first page covers results 0 to 4 and the second 5 to 9.
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false);
    expect(second.pageInfo.totalResults).toBe(first.pageInfo.totalResults);
  });

  // A foreign channel id is no error: it gives an empty list.
  it.each([
    ['type=video', { type: 'video' }, (kinds: Set<string>) => kinds.size === 1 && kinds.has('youtube#video')],
    ['another channel', { channelId: 'UC0000000000000000000000' }, (kinds: Set<string>) => kinds.size === 0],
  ])('filters by %s', async (_case, extra, check) => {
    const body = (await search({ ...APP_SEARCH, ...extra })).json();
    expect(check(new Set(body.items.map((i: { id: { kind: string } }) => i.id.kind)))).toBe(true);
  });

  it.each([
    ['no key', { key: '' }, 403, 'forbidden', 'global'],
    ['a wrong key', { key: 'AIzaSyWRONG' }, 400, 'badRequest', 'global'],
    ['no part', { part: '' }, 400, 'required', 'global'],
    ['an unknown part', { part: 'snippet,statistics' }, 400, 'unknownPart', 'youtube.part'],
    ['too many results', { maxResults: '51' }, 400, 'invalidParameter', 'global'],
    ['a bad page token', { pageToken: 'garbage' }, 400, 'invalidPageToken', 'youtube.parameter'],
  ])('refuses %s with the service error body', async (_case, change, status, reason, domain) => {
    const params: Record<string, string> = { ...APP_SEARCH, ...change };
    // An empty string in the table means the parameter is left out of the address altogether.
    for (const [k, v] of Object.entries(params)) if (v === '') delete params[k];
    const res = await search(params);
    expect(res.statusCode).toBe(status);
    const { error } = res.json();
    expect(error).toMatchObject({ code: status, message: expect.any(String), errors: [{ reason, domain }] });
    expect(error.errors[0].message).toBe(error.message);
  });

  it('answers quotaExceeded while the quota is spent', async () => {
    quota.exhausted = true;
    try {
      const res = await search(APP_SEARCH);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.errors[0]).toMatchObject({ reason: 'quotaExceeded', domain: 'youtube.quota' });
    } finally {
      // Runs even when an expectation fails; otherwise later searches would answer 403 as well.
      quota.exhausted = false;
    }
    expect((await search(APP_SEARCH)).statusCode).toBe(200);
  });
});

describe('the embedded players', () => {
  // The third address decodes to `"><script>`, which is not eleven id characters; `12ab` is not
  // all digits.
  it.each([
    [
      '/sandbox/youtube/embed/Qb1lXoVr3sE?version=3&autoplay=1',
      200,
      /src="\/sandbox\/videos\/yt-Qb1lXoVr3sE\.mp4" autoplay/,
    ],
    ['/sandbox/vimeo/video/76979871?title=1', 200, /src="\/sandbox\/videos\/vimeo-76979871\.mp4" muted/],
    ['/sandbox/youtube/embed/%22%3E%3Cscript%3E', 404, /Not found/],
    ['/sandbox/vimeo/video/12ab', 404, /Not found/],
  ])('%s answers %i', async (url, status, body) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});
