import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TwitterApi } from '../../accounts/twitter-api.ts';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { connectRedis } from '../../shared/redis.ts';
import { post, stack } from '../../testing/fixtures.ts';
import { freePort, startRedis } from '../../testing/redis.ts';
import { type SmtpPeer, startSmtpPeer } from '../../testing/smtp-peer.ts';

const APP_RETURN = 'com.quilby.app://twitter-signin';
const PUBLIC = 'https://fans.example.com';
const VERIFIER = 'a-verifier-only-the-app-holds-0123456789abcdef';
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

/** The local stack's stand-ins on a real port: the Twitter sandbox signs and checks as Twitter does. */
let twitter: LocalStack;
let twitterBase: string;
let mail: SmtpPeer;
beforeAll(async () => {
  const port = await freePort();
  twitter = await buildApp(testConfig({ standIns: true, publicBase: `http://127.0.0.1:${port}` }), {
    only: { routes: [], standIns: ['twitter'] },
  });
  await twitter.app.listen({ port, host: '127.0.0.1' });
  twitterBase = `http://127.0.0.1:${port}/sandbox/twitter`;
  mail = await startSmtpPeer({ tls: 'none' });
});
afterAll(async () => {
  await twitter.app.close();
  await mail.stop();
});

/** The accounts as production serves them: no stand-ins, Twitter and mail at the test peers. */
let s: LocalStack;
afterEach(async () => {
  await s?.app.close();
});
const ACCOUNTS = { routes: ['accounts'] } as const;
const production = async (consumerSecret?: string) => {
  s = await stack(
    {
      standIns: false,
      twitterApiBase: twitterBase,
      smtpUrl: mail.url,
      publicBase: PUBLIC,
      ...(consumerSecret ? { twitterConsumerSecret: consumerSecret } : {}),
    },
    ACCOUNTS,
  );
  return s;
};

/** The path and query of an address on this server. */
const local = (address: string) => address.replace(PUBLIC, '');

/** A phone's browser: opens the sign-in, authorises on Twitter's page, and follows the way back. */
async function browserSignIn(
  screenName: string,
  choice: 'allow' | 'cancel' = 'allow',
  // The process the sign-in starts on, and the one Twitter's redirect reaches.
  [first, then] = [s, s],
): Promise<URL> {
  const query = new URLSearchParams({
    return_to: APP_RETURN,
    state: 'state-of-the-app-0001',
    code_challenge: CHALLENGE,
  });
  const start = await first.app.inject({ url: `/twitter-signin/authorize?${query}` });
  expect(start.statusCode).toBe(302);
  const authorize = new URL(start.headers.location as string);
  expect(`${authorize.origin}${authorize.pathname}`).toBe(`${twitterBase}/oauth/authorize`);
  const pageRes = await fetch(authorize);
  expect(await pageRes.text()).toContain('Authorize Quilby to use your account?');

  const fields: Record<string, string> = {
    oauth_token: authorize.searchParams.get('oauth_token')!,
    screen_name: screenName,
  };
  if (choice === 'cancel') fields.cancel = '1';
  const decided = await fetch(authorize.href.split('?')[0], {
    method: 'POST',
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
  const callback = decided.headers.get('location')!;
  expect(callback.startsWith(`${PUBLIC}/twitter-signin/callback?`)).toBe(true);
  const back = await then.app.inject({ url: local(callback) });
  expect(back.statusCode).toBe(302);
  return new URL(back.headers.location as string);
}

describe('Twitter sign-in on several processes', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let other: LocalStack | undefined;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await other?.app.close();
    await redis?.stop();
  });

  it('comes back on another process, and its code is redeemed on a third, once', async () => {
    const settings = { redisUrl: redis.url };
    const config = { standIns: false, twitterApiBase: twitterBase, publicBase: PUBLIC, ...settings };
    s = await stack(config, ACCOUNTS);
    other = await stack(config, ACCOUNTS);
    const back = await browserSignIn('farfan', 'allow', [s, other]);
    const code = back.searchParams.get('code')!;
    const third = await stack(config, ACCOUNTS);
    try {
      expect(await post(third, '/twitter-signin/token', { code, code_verifier: VERIFIER })).toMatchObject({
        status: 'success',
        screen_name: 'farfan',
      });
      expect(await post(s, '/twitter-signin/token', { code, code_verifier: VERIFIER })).toMatchObject({
        status: 'error',
      });
    } finally {
      await third.app.close();
    }
    // Redis holds neither the code nor the fan's token in a form it could be read from.
    const client = await connectRedis(redis.url);
    const kept = await client.keys('quilby:twitter-signin:*');
    const values = await Promise.all(kept.map((k) => client.get(k)));
    await client.quit();
    expect(`${kept.join()} ${values.join()}`).not.toMatch(/farfan|oauth/);
  });
});

describe('Twitter sign-in in production', () => {
  it('signs a new fan in through Twitter, hands the app a code for its verifier, and logs her in', async () => {
    await production();
    const back = await browserSignIn('birdfan');
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe(APP_RETURN);
    expect(back.searchParams.get('state')).toBe('state-of-the-app-0001');
    const code = back.searchParams.get('code')!;
    // The access token never travels in the app address.
    expect([...back.searchParams.keys()].sort()).toEqual(['code', 'state']);

    expect(await post(s, '/twitter-signin/token', { code, code_verifier: 'not-the-verifier' })).toMatchObject(
      {
        status: 'error',
      },
    );
    const again = await browserSignIn('birdfan');
    const grant = await post(s, '/twitter-signin/token', {
      code: again.searchParams.get('code')!,
      code_verifier: VERIFIER,
    });
    expect(grant).toMatchObject({
      status: 'success',
      screen_name: 'birdfan',
      user_id: expect.stringMatching(/^\d+$/),
    });

    const fields = {
      tw_username: grant.screen_name,
      tw_user_id: grant.user_id,
      tw_token: grant.token,
      tw_secret: grant.secret,
    };
    expect(await post(s, '/login_twitter.php', fields)).toEqual({ status: 'success', new_account: 1 });
    const created = await post(s, '/login_twitter_2.php', { ...fields, email: 'bird@example.com' });
    expect(created).toMatchObject({ status: 'success', user_id: expect.stringMatching(/^\d+$/) });
    expect(await post(s, '/login_twitter.php', fields)).toMatchObject({
      status: 'success',
      new_account: 0,
      user_id: created.user_id,
    });
    await expect.poll(() => mail.received.some((m) => m.to[0] === 'bird@example.com')).toBe(true);

    // A forged secret is caught by the signature check on Twitter's side.
    expect(await post(s, '/login_twitter.php', { ...fields, tw_secret: `${grant.secret}x` })).toMatchObject({
      status: 'error',
      message: 'Your Twitter sign-in could not be confirmed.  Please try again.',
    });
  });

  it('goes back to the app with a refusal when the fan cancels on Twitter', async () => {
    await production();
    const back = await browserSignIn('birdfan', 'cancel');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('code')).toBeNull();
  });

  it.each([
    [
      'an address the app does not own',
      { return_to: 'https://evil.example.com/', state: 'state-of-the-app-0001', code_challenge: CHALLENGE },
    ],
    ['no code challenge', { return_to: APP_RETURN, state: 'state-of-the-app-0001', code_challenge: '' }],
  ])('refuses to start a sign-in that returns to %s', async (_, query) => {
    await production();
    const res = await s.app.inject({ url: `/twitter-signin/authorize?${new URLSearchParams(query)}` });
    expect(res.statusCode).toBe(400);
  });

  it('cannot start when its consumer secret is not the one Twitter holds', async () => {
    await production('not-the-consumer-secret');
    const query = new URLSearchParams({
      return_to: APP_RETURN,
      state: 'state-of-the-app-0001',
      code_challenge: CHALLENGE,
    });
    const res = await s.app.inject({ url: `/twitter-signin/authorize?${query}` });
    expect(res.statusCode).toBe(502);
  });
});

describe('the Twitter sandbox checks every signature', () => {
  const client = {
    consumerKey: testConfig().twitterConsumerKey,
    consumerSecret: testConfig().twitterConsumerSecret,
  };

  it('exchanges an authorised request token once, for a token that verifies', async () => {
    const api = new TwitterApi(client, twitterBase);
    const request = (await api.requestToken(`${PUBLIC}/twitter-signin/callback`))!;
    const authorised = await fetch(`${twitterBase}/oauth/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ oauth_token: request.token, screen_name: 'wren' }),
      redirect: 'manual',
    });
    const verifier = new URL(authorised.headers.get('location')!).searchParams.get('oauth_verifier')!;
    expect(await api.accessToken({ ...request, secret: 'wrong' }, verifier)).toBeUndefined();

    // The wrongly signed try spent the request token, as a replayed one would.
    const fresh = (await api.requestToken(`${PUBLIC}/twitter-signin/callback`))!;
    const again = await fetch(`${twitterBase}/oauth/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ oauth_token: fresh.token, screen_name: 'wren' }),
      redirect: 'manual',
    });
    const v2 = new URL(again.headers.get('location')!).searchParams.get('oauth_verifier')!;
    const grant = (await api.accessToken(fresh, v2))!;
    expect(grant).toMatchObject({ screenName: 'wren', userId: expect.stringMatching(/^\d+$/) });
    expect(await api.accessToken(fresh, v2)).toBeUndefined();

    const credentials = { userId: grant.userId, token: grant.token, secret: grant.secret };
    expect(await api.verify(credentials)).toBe('wren');
    expect(await api.verify({ ...credentials, secret: `${grant.secret}x` })).toBeUndefined();
    expect(await api.verify({ ...credentials, userId: '12345' })).toBeUndefined();
    expect(
      await new TwitterApi({ ...client, consumerSecret: 'other' }, twitterBase).verify(credentials),
    ).toBeUndefined();
    expect(
      await new TwitterApi({ ...client, consumerKey: 'other' }, twitterBase).verify(credentials),
    ).toBeUndefined();
  });
});
