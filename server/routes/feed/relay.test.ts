import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { graphPath } from './relay.ts';

const TOKEN = '100000000000042|feedfacefeedfacefeedfacefeedface';
const config = testConfig({
  twitterConsumerKey: 'relay-key',
  twitterConsumerSecret: 'relay-secret',
  facebookAppToken: TOKEN,
  publicBase: 'http://fans.test',
});
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('relay to the local sandboxes', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    stack = await buildApp(config);
  });
  afterAll(async () => {
    await stack.app.close();
  });

  async function relayToken(headers: Record<string, string> = {}) {
    return stack.app.inject({
      method: 'POST',
      url: '/relay/twitter/oauth2/token',
      headers: { ...form, ...headers },
      payload: 'grant_type=client_credentials',
    });
  }

  it.each([
    ['no Authorization', {}],
    ['Basic of an empty key and secret', { authorization: `Basic ${Buffer.from(':').toString('base64')}` }],
    ['made-up credentials', { authorization: `Basic ${Buffer.from('guess:guess').toString('base64')}` }],
  ])('gets a Twitter token for an app that sends %s, then reads the timeline', async (_case, headers) => {
    const res = await relayToken(headers);
    expect(res.statusCode).toBe(200);
    const { token_type, access_token } = res.json();
    expect(token_type).toBe('bearer');

    const timeline = await stack.app.inject({
      url: '/relay/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=20',
      headers: { authorization: `Bearer ${access_token}`, host: 'evil.example' },
    });
    expect(timeline.statusCode).toBe(200);
    const tweets = timeline.json();
    expect(tweets).toHaveLength(20);
    // Addresses in the answer are written for the public address, whatever the Host header says.
    expect(tweets[0].user.profile_image_url_https).toMatch(/^http:\/\/fans\.test\//);

    const search = await stack.app.inject({
      url: '/relay/twitter/1.1/search/tweets.json?q=%23StudioLife&count=20',
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(search.json().statuses.length).toBeGreaterThan(0);
  });

  it('passes Twitter refusals back as they are', async () => {
    const res = await stack.app.inject({
      url: '/relay/twitter/1.1/statuses/user_timeline.json?id=quilbydun',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().errors[0].code).toBe(89);
  });

  it('adds the app token to Graph calls and keeps it out of the answers', async () => {
    const lookup = await stack.app.inject({ url: '/relay/facebook/quilbyofficial' });
    expect(lookup.statusCode).toBe(200);
    const { id } = lookup.json();
    expect(id).toMatch(/^\d+$/);

    const posts = await stack.app.inject({
      url: `/relay/facebook/v2.4/${id}/posts?fields=id,from,message,picture,object_id&limit=20&access_token=app-sent`,
    });
    expect(posts.statusCode).toBe(200);
    expect(posts.json().data).toHaveLength(20);
    // Graph writes the token into its paging addresses; none of it reaches the app.
    expect(posts.body).toContain('paging');
    expect(posts.body).not.toContain(TOKEN);
    expect(posts.body).not.toContain(encodeURIComponent(TOKEN));
    expect(posts.body).not.toContain(TOKEN.split('|')[1]);

    const feed = await stack.app.inject({ url: '/relay/facebook/v2.4/quilbyofficial/feed?limit=5' });
    expect(feed.json().data).toHaveLength(5);
  });

  it.each([
    `/relay/facebook/412345678901234/picture`,
    `/relay/facebook/10153998877665544/picture/?type=normal`,
  ])('relays the picture redirect of %s', async (url) => {
    const res = await stack.app.inject({ url, headers: { host: 'evil.example' } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toMatch(/^http:\/\/fans\.test\/sandbox\/pics\/.+\.jpg/);
    expect(String(res.headers.location)).not.toContain('access_token');
  });

  it.each([
    ['GET', '/relay/twitter/1.1/statuses/update.json'],
    ['GET', '/relay/twitter/1.1/account/verify_credentials.json'],
    ['POST', '/relay/twitter/1.1/statuses/user_timeline.json'],
    ['GET', '/relay/facebook/v2.4/me/accounts'],
    ['GET', '/relay/facebook/quilbyofficial/photos'],
    ['GET', '/relay/facebook/..%2F..%2Fget_posts.php'],
    ['GET', '/relay/facebook/v2.4/quilbyofficial/feed/extra'],
    ['POST', '/relay/facebook/quilbyofficial'],
  ])('does not relay %s %s', async (method, url) => {
    const res = await stack.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('Graph paths the relay accepts', () => {
  it.each([
    ['quilbyofficial', '/quilbyofficial'],
    ['v2.4/412345678901234/posts', '/v2.4/412345678901234/posts'],
    ['v2.4/quilbyofficial/feed', '/v2.4/quilbyofficial/feed'],
    ['v2.4/quilbyofficial', '/v2.4/quilbyofficial'],
    ['100004123456789/picture', '/100004123456789/picture'],
    ['10153998877665544/picture/', '/10153998877665544/picture/'],
    ['..', undefined],
    ['.hidden', undefined],
    ['a/b/c', undefined],
    ['v2.4', undefined],
    ['quilbyofficial/', undefined],
    ['v2.4/v2.4/x/posts', undefined],
    ['x/albums', undefined],
    ['', undefined],
  ])('%s → %s', (rest, expected) => {
    expect(graphPath(rest)).toBe(expected);
  });
});

describe('relay to the real services', () => {
  let upstream: FastifyInstance;
  let stack: LocalStack;
  const seen: { url: string; authorization?: string; type?: string; body?: unknown }[] = [];

  beforeAll(async () => {
    upstream = Fastify();
    await upstream.register(import('@fastify/formbody'));
    upstream.all('/*', async (request, reply) => {
      seen.push({
        url: request.url,
        authorization: request.headers.authorization,
        type: request.headers['content-type'],
        body: request.body,
      });
      if (request.url.startsWith('/tw/oauth2/token')) return { token_type: 'bearer', access_token: 'REAL' };
      if (request.url.includes('/picture')) return reply.redirect('https://cdn.example/p.jpg', 302);
      return reply
        .type('application/json')
        .send(
          JSON.stringify({ data: [], paging: { next: `https://graph.example/x?access_token=${TOKEN}` } }),
        );
    });
    const address = await upstream.listen({ port: 0, host: '127.0.0.1' });
    stack = await buildApp({
      ...config,
      twitterApiBase: `${address}/tw/`,
      facebookGraphBase: `${address}/fb`,
    });
  });
  afterEach(() => {
    seen.length = 0;
  });
  afterAll(async () => {
    await stack.app.close();
    await upstream.close();
  });

  it('sends the server’s Basic credentials for the token, whatever the app sent', async () => {
    const res = await stack.app.inject({
      method: 'POST',
      url: '/relay/twitter/oauth2/token',
      headers: { ...form, authorization: 'Basic Og==' },
      payload: 'grant_type=client_credentials',
    });
    expect(res.json()).toEqual({ token_type: 'bearer', access_token: 'REAL' });
    expect(seen).toEqual([
      {
        url: '/tw/oauth2/token',
        authorization: `Basic ${Buffer.from('relay-key:relay-secret').toString('base64')}`,
        type: 'application/x-www-form-urlencoded;charset=UTF-8',
        body: { grant_type: 'client_credentials' },
      },
    ]);
  });

  it('passes the bearer token and query on to the timeline', async () => {
    await stack.app.inject({
      url: '/relay/twitter/1.1/statuses/user_timeline.json?id=quilbydun&count=20',
      headers: { authorization: 'Bearer REAL' },
    });
    expect(seen[0]).toMatchObject({
      url: '/tw/1.1/statuses/user_timeline.json?id=quilbydun&count=20',
      authorization: 'Bearer REAL',
    });
  });

  it('replaces the access_token of Graph calls and scrubs it from the answer', async () => {
    const res = await stack.app.inject({
      url: '/relay/facebook/v2.4/quilbyofficial/posts?fields=id,message&limit=20&access_token=app-sent',
    });
    const sent = new URL(seen[0].url, 'http://upstream');
    expect(sent.pathname).toBe('/fb/v2.4/quilbyofficial/posts');
    expect(sent.searchParams.getAll('access_token')).toEqual([TOKEN]);
    expect(sent.searchParams.get('fields')).toBe('id,message');
    expect(res.body).not.toContain(TOKEN);

    const picture = await stack.app.inject({ url: '/relay/facebook/412345678901234/picture' });
    expect(picture.statusCode).toBe(302);
    expect(picture.headers.location).toBe('https://cdn.example/p.jpg');
  });
});
