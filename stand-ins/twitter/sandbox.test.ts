import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../server/app.ts';
import { testConfig } from '../../server/config.ts';

let stack: LocalStack;
const config = testConfig({ twitterConsumerKey: 'key-one', twitterConsumerSecret: 'secret-one' });

const basic = (pair: string) => `Basic ${Buffer.from(pair).toString('base64')}`;
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };

async function token(authorization: string | undefined, body = 'grant_type=client_credentials') {
  return stack.app.inject({
    method: 'POST',
    url: '/sandbox/twitter/oauth2/token',
    headers: { ...form, ...(authorization ? { authorization } : {}) },
    payload: body,
  });
}

async function bearer(): Promise<string> {
  return (await token(basic('key-one:secret-one'))).json().access_token;
}

beforeAll(async () => {
  stack = await buildApp(config, { only: { routes: [], standIns: ['networks'] } });
});
afterAll(async () => {
  await stack.app.close();
});

describe('application-only token', () => {
  it('hands out a bearer token for the right Basic credentials', async () => {
    const res = await token(basic('key-one:secret-one'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ token_type: 'bearer', access_token: expect.stringMatching(/^A{21}\S+$/) });
  });

  it.each([
    ['no credentials', undefined],
    ['a wrong secret', basic('key-one:secret-two')],
    ['a wrong key', basic('key-two:secret-one')],
    ['no colon', basic('key-onesecret-one')],
    ['a bearer instead of Basic', 'Bearer key-one:secret-one'],
  ])('refuses %s with 401 and Twitter error JSON', async (_case, authorization) => {
    const res = await token(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      errors: [{ code: 99, label: 'authenticity_token_error', message: 'Unable to verify your credentials' }],
    });
  });

  it('refuses a request without the client-credentials grant', async () => {
    const res = await token(basic('key-one:secret-one'), 'grant_type=password');
    expect(res.statusCode).toBe(403);
    expect(res.json().errors[0].code).toBe(170);
  });
});

describe('timeline and search', () => {
  it.each([
    ['no Authorization', undefined],
    ['a wrong bearer token', 'Bearer AAAAAAAAAAAAAAAAAAAAAnotTheToken'],
    ['the Basic credentials', basic('key-one:secret-one')],
  ])('refuse %s with 401 code 89', async (_case, authorization) => {
    for (const url of [
      '/sandbox/twitter/1.1/statuses/user_timeline.json?screen_name=quilbydun&count=20',
      '/sandbox/twitter/1.1/search/tweets.json?q=%23QuilbyNation&count=20',
    ]) {
      const res = await stack.app.inject({ url, headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json().errors[0]).toMatchObject({ code: 89, message: 'Invalid or expired token.' });
    }
  });

  it('answers the timeline as a list of tweets in the v1.1 form, newest first', async () => {
    const res = await stack.app.inject({
      url: '/sandbox/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=20',
      headers: { authorization: `Bearer ${await bearer()}`, host: 'fans.test' },
    });
    expect(res.statusCode).toBe(200);
    // Ids are 64-bit: the number in the text is exact, so only `id_str` survives a double.
    expect(res.body).toMatch(/"id":\d{18,19},"id_str":"\d{18,19}"/);
    const tweets = res.json();
    expect(tweets).toHaveLength(20);
    const times = tweets.map((t: { created_at: string }) => Date.parse(t.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const t of tweets) {
      expect(t.created_at).toMatch(
        /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d\d \d\d:\d\d:\d\d \+0000 \d{4}$/,
      );
      expect(t.user).toMatchObject({ screen_name: 'quilbydun', name: 'Quilby' });
      expect(t.user.profile_image_url_https).toMatch(/^http:\/\/fans\.test\//);
      expect(t.entities).toEqual(
        expect.objectContaining({ hashtags: expect.any(Array), urls: expect.any(Array) }),
      );
    }
    const kinds = tweets
      .filter((t: { extended_entities?: unknown }) => t.extended_entities)
      .map((t: { extended_entities: { media: { type: string }[] } }) => t.extended_entities.media[0].type);
    expect(new Set(kinds)).toEqual(new Set(['photo', 'video', 'animated_gif']));
    for (const t of tweets.filter((x: { extended_entities?: unknown }) => x.extended_entities)) {
      expect(t.entities.media[0].media_url_https).toMatch(/^http:\/\/fans\.test\/sandbox\/pics\//);
      const m = t.extended_entities.media[0];
      if (m.type !== 'photo') expect(m.video_info.variants[0]).toMatchObject({ content_type: 'video/mp4' });
    }
    // Texts come escaped, as the service sends them; entity offsets point into the unescaped text
    // (code points, as Twitter counts).
    expect(tweets.some((t: { text: string }) => t.text.includes('&amp;') && t.text.includes('&lt;'))).toBe(
      true,
    );
    expect(tweets.every((t: { text: string }) => !/[<>]|&(?!amp;|lt;|gt;)/.test(t.text))).toBe(true);
    for (const t of tweets) {
      const unescaped = (t.text as string).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      const chars = Array.from(unescaped);
      for (const h of t.entities.hashtags) expect(chars.slice(...h.indices).join('')).toBe(`#${h.text}`);
      for (const u of t.entities.urls) expect(chars.slice(...u.indices).join('')).toBe(u.url);
    }
    expect(tweets.some((t: { text: string }) => t.text.includes('"'))).toBe(true);
  });

  it('honours count, and answers 404 for an unknown account', async () => {
    const authorization = `Bearer ${await bearer()}`;
    const five = await stack.app.inject({
      url: '/sandbox/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=5',
      headers: { authorization },
    });
    expect(five.json()).toHaveLength(5);
    const nobody = await stack.app.inject({
      url: '/sandbox/twitter/1.1/statuses/user_timeline.json?id=nobody_here',
      headers: { authorization },
    });
    expect(nobody.statusCode).toBe(404);
    expect(nobody.json().errors[0].code).toBe(34);
  });

  it('finds tweets by hashtag, the star’s and fans’, under statuses with search metadata', async () => {
    const res = await stack.app.inject({
      url: '/sandbox/twitter/1.1/search/tweets.json?q=%23QuilbyNation&count=20',
      headers: { authorization: `Bearer ${await bearer()}` },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.search_metadata).toMatchObject({ query: '%23QuilbyNation', count: 20 });
    expect(body.statuses.length).toBeGreaterThan(1);
    for (const t of body.statuses) {
      expect(t.entities.hashtags.map((h: { text: string }) => h.text.toLowerCase())).toContain(
        'quilbynation',
      );
    }
    expect(
      new Set(body.statuses.map((t: { user: { screen_name: string } }) => t.user.screen_name)).size,
    ).toBeGreaterThan(1);
  });
});
