import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { LIMITS } from '../../limits/guards.ts';
import { startRedis } from '../../testing/redis.ts';
import { ANSWER_CACHE_MS, graphPath, MAX_UPSTREAM_BYTES } from './relay.ts';

const TOKEN = '100000000000042|feedfacefeedfacefeedfacefeedface';
const config = testConfig({
  twitterConsumerKey: 'relay-key',
  twitterConsumerSecret: 'relay-secret',
  facebookAppToken: TOKEN,
  publicBase: 'http://fans.test',
});
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const FEED = { only: { routes: ['feed'] } } as const;

describe('relay to the local sandboxes', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    stack = await buildApp(config, { only: { routes: ['feed'], standIns: ['networks'] } });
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
  /** What the fake service does next: its tokens, refusals and answer sizes. */
  const service = { token: 'REAL-1', expired: new Set<string>(), refuse: false, bytes: 0, location: '' };
  let services: { twitterApiBase: string; facebookGraphBase: string };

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
      if (request.url.startsWith('/tw/oauth2/token'))
        return { token_type: 'bearer', access_token: service.token };
      if (request.url.startsWith('/tw/1.1/')) {
        const bearer = String(request.headers.authorization).slice(7);
        if (service.expired.has(bearer)) return reply.status(401).send({ errors: [{ code: 89 }] });
        if (service.refuse) return reply.status(429).send({ errors: [{ code: 88 }] });
        if (service.bytes) return reply.type('application/json').send(`[${' '.repeat(service.bytes)}]`);
        return [{ id_str: '1', text: `tweet for ${bearer}` }];
      }
      if (service.refuse) return reply.status(500).send({ error: { message: 'down', code: 2 } });
      if (request.url.includes('/picture'))
        return reply.redirect(service.location || `https://cdn.example/p.jpg?access_token=${TOKEN}`, 302);
      return reply.type('application/json').send(
        JSON.stringify({
          data: [
            { id: '1', link: `https://graph.example/1?fields=x&access_token=${encodeURIComponent(TOKEN)}` },
          ],
          paging: { next: `https://graph.example/x?access_token=${TOKEN}&limit=20` },
        }),
      );
    });
    const address = await upstream.listen({ port: 0, host: '127.0.0.1' });
    services = { twitterApiBase: `${address}/tw/`, facebookGraphBase: `${address}/fb` };
    stack = await buildApp({ ...config, ...services }, FEED);
  });
  afterEach(() => {
    seen.length = 0;
    Object.assign(service, { refuse: false, bytes: 0, location: '' });
  });
  afterAll(async () => {
    await stack.app.close();
    await upstream.close();
  });

  const appToken = async () =>
    (
      await stack.app.inject({
        method: 'POST',
        url: '/relay/twitter/oauth2/token',
        headers: { ...form, authorization: 'Basic Og==' },
        payload: 'grant_type=client_credentials',
      })
    ).json().access_token as string;
  const timeline = async (token: string, query = 'id=quilbydun&count=20') =>
    stack.app.inject({
      url: `/relay/twitter/1.1/statuses/user_timeline.json?${query}`,
      headers: { authorization: `Bearer ${token}` },
    });

  it('hands the app its own token, and swaps in the service token got with the server credentials', async () => {
    const token = await appToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(token).not.toBe(service.token);
    expect(seen).toEqual([]);
    const res = await timeline(token, 'count=20&id=first');
    expect(res.json()).toEqual([{ id_str: '1', text: 'tweet for REAL-1' }]);
    expect(seen).toEqual([
      {
        url: '/tw/oauth2/token',
        authorization: `Basic ${Buffer.from('relay-key:relay-secret').toString('base64')}`,
        type: 'application/x-www-form-urlencoded;charset=UTF-8',
        body: { grant_type: 'client_credentials' },
      },
      expect.objectContaining({
        url: '/tw/1.1/statuses/user_timeline.json?count=20&id=first',
        authorization: 'Bearer REAL-1',
      }),
    ]);
    expect((await timeline('REAL-1', 'id=other')).statusCode).toBe(401);
  });

  it('serves a burst of fans with one call to the service, and the last good answer when it refuses', async () => {
    const token = await appToken();
    const burst = await Promise.all(Array.from({ length: 50 }, () => timeline(token, 'id=burst')));
    expect(new Set(burst.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(seen.filter((s) => s.url.includes('id=burst'))).toHaveLength(1);

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + ANSWER_CACHE_MS + 1);
      service.refuse = true;
      const stale = await timeline(token, 'id=burst');
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(burst[0].body);
      expect(seen.filter((s) => s.url.includes('id=burst'))).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gets a new service token once when the service says the old one expired', async () => {
    const token = await appToken();
    await timeline(token, 'id=warm');
    service.expired.add('REAL-1');
    service.token = 'REAL-2';
    seen.length = 0;
    expect((await timeline(token, 'id=renewed')).json()[0].text).toBe('tweet for REAL-2');
    expect(seen.map((s) => s.url)).toEqual([
      '/tw/1.1/statuses/user_timeline.json?id=renewed',
      '/tw/oauth2/token',
      '/tw/1.1/statuses/user_timeline.json?id=renewed',
    ]);
  });

  it('refuses an answer larger than it takes, without holding it', async () => {
    service.bytes = MAX_UPSTREAM_BYTES + 1;
    const res = await timeline(await appToken(), 'id=huge');
    expect(res.statusCode).toBe(502);
    expect(res.rawPayload.length).toBeLessThan(1000);
  });

  it('replaces the access_token of Graph calls and takes it out of every address it passes back', async () => {
    const res = await stack.app.inject({
      url: '/relay/facebook/v2.4/quilbyofficial/posts?fields=id,message&limit=20&access_token=app-sent',
    });
    const sent = new URL(seen[0].url, 'http://upstream');
    expect(sent.pathname).toBe('/fb/v2.4/quilbyofficial/posts');
    expect(sent.searchParams.getAll('access_token')).toEqual([TOKEN]);
    expect(sent.searchParams.get('fields')).toBe('id,message');
    for (const form of [TOKEN, encodeURIComponent(TOKEN), TOKEN.split('|')[1], 'access_token']) {
      expect(res.body).not.toContain(form);
    }
    expect(res.json().paging.next).toBe('https://graph.example/x?limit=20');

    const picture = await stack.app.inject({ url: '/relay/facebook/412345678901234/picture' });
    expect(picture.statusCode).toBe(302);
    expect(picture.headers.location).toBe('https://cdn.example/p.jpg');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi'])(
    'passes back no Location of another scheme: %s',
    async (location) => {
      service.location = location;
      const res = await stack.app.inject({ url: `/relay/facebook/${location.length}/picture` });
      expect(res.headers.location).toBeUndefined();
    },
  );

  it('limits relayed calls per client, answering as the service does', async () => {
    const token = await appToken();
    const answers = [];
    for (let i = 0; i <= LIMITS.relay[0].max; i++) {
      answers.push(
        await stack.app.inject({
          url: '/relay/twitter/1.1/statuses/user_timeline.json?id=flood',
          remoteAddress: '10.7.7.7',
          headers: { authorization: `Bearer ${token}` },
        }),
      );
    }
    expect(answers.slice(0, -1).every((r) => r.statusCode === 200)).toBe(true);
    const refused = answers.at(-1)!;
    expect(refused.statusCode).toBe(429);
    expect(refused.json().errors[0].code).toBe(88);
    expect((await timeline(token, 'id=flood')).statusCode).toBe(200);
  });

  it.each([
    ['a Twitter timeline', '/relay/twitter/1.1/statuses/user_timeline.json?id=shared', '/tw/1.1/'],
    ['a Graph feed', '/relay/facebook/v2.4/sharedpage/feed?limit=5', '/fb/'],
  ])(
    'serves %s that one process got to the other through Redis, fresh and while the service refuses',
    async (_what, url, upstreamPath) => {
      const redis = await startRedis();
      const shared = { ...config, ...services, redisUrl: redis.url };
      const processes = [await buildApp(shared, FEED), await buildApp(shared, FEED)];
      const [a, b] = processes.map(
        (p) => (headers: Record<string, string>) => p.app.inject({ url, headers }),
      );
      const calls = () => seen.filter((s) => s.url.startsWith(upstreamPath)).length;
      try {
        const token = await appToken();
        const headers = { authorization: `Bearer ${token}` };
        const first = await a!(headers);
        expect(first.statusCode).toBe(200);
        expect(calls()).toBe(1);
        expect((await b!(headers)).body).toBe(first.body);
        expect(calls()).toBe(1);

        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + ANSWER_CACHE_MS + 1);
        service.refuse = true;
        const stale = await b!(headers);
        expect(calls()).toBe(2);
        expect([stale.statusCode, stale.body]).toEqual([200, first.body]);
      } finally {
        vi.useRealTimers();
        await Promise.all(processes.map((p) => p.app.close()));
        await redis.stop();
      }
    },
  );
});
