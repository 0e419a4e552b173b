import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from './app.ts';
import { readConfig, testConfig } from './config.ts';
import { openSqlite } from './db/database.ts';
import { relayTargets } from './routes/feed/relay.ts';

let stack: LocalStack;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilby-app-'));
  const appDir = join(dataDir, 'dist');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quilby</title>');
  stack = await buildApp(testConfig({ dataDir, appDir }));
});
afterAll(() => stack.app.close());

describe('the local stack', () => {
  it('serves the built app at / and answers unknown paths with 404 in an envelope', async () => {
    const home = await stack.app.inject('/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>Quilby</title>');
    const missing = await stack.app.inject('/no_such_endpoint.php');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 'error', title: 'Not Found' });
  });

  it.each([
    ['a body that is not form-encoded', { 'content-type': 'application/json' }, '{"id": '],
    ['an unknown content type', { 'content-type': 'application/x-unknown' }, 'x'],
  ])('%s gets a clear "error" envelope and no stack trace', async (_name, headers, payload) => {
    const res = await stack.app.inject({ method: 'POST', url: '/get_post.php', headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const answer = res.json();
    expect(answer).toMatchObject({ status: 'error', title: 'Error' });
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  it.each(['/guidelines.php', '/tos.php', '/privacypolicy.php'])(
    'serves the web site page %s',
    async (path) => {
      const res = await stack.app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
    },
  );

  it('the share page shows what was shared and never echoes markup', async () => {
    const ok = await stack.app.inject('/share.php?t=p&i=12');
    expect(ok.body).toContain('shared this post (number 12)');
    const hostile = await stack.app.inject(
      `/share.php?t=v&i=${encodeURIComponent('<script>alert(1)</script>')}`,
    );
    expect(hostile.body).not.toContain('<script>alert(1)</script>');
    expect(hostile.body).toContain('not complete');
  });
});

describe('a server built for a few routes', () => {
  it('serves only those route families and stand-ins, with the headers and envelope of the whole one', async () => {
    const lean = await buildApp(testConfig(), { only: { routes: ['feed'], standIns: ['mail'] } });
    try {
      const [whole, few] = await Promise.all(
        [stack, lean].map((s) =>
          s.app.inject({ url: '/get_posts.php', headers: { origin: 'capacitor://localhost' } }),
        ),
      );
      expect(few.json()).toMatchObject({ status: 'success', entry: [] });
      const kept = (h: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(h).filter(([k]) => !['date', 'content-length'].includes(k)));
      expect(kept(few.headers)).toEqual(kept(whole.headers));
      expect((await lean.app.inject('/emulator/outbox.json')).statusCode).toBe(200);
      for (const url of ['/get_photo_albums.php', '/get_tour.php', '/sandbox/instagram/quilbydun/media']) {
        const res = await lean.app.inject({ method: url.endsWith('.php') ? 'POST' : 'GET', url });
        expect([url, res.statusCode, res.json().status]).toEqual([url, 404, 'error']);
      }
    } finally {
      await lean.app.close();
    }
  });
});

describe('the database', () => {
  it('applies each migration once and keeps WAL', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quilby-db-')), 'q.sqlite');
    const first = openSqlite(file);
    expect(first.fresh).toBe(true);
    expect(first.db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    const applied = first.db.sqlite!.prepare('SELECT count(*) AS n FROM migrations').get() as { n: number };
    first.db.sqlite!.close();
    const second = openSqlite(file);
    expect(second.fresh).toBe(false);
    expect(second.db.sqlite!.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual(applied);
    second.db.sqlite!.close();
  });
});

describe('the outside services', () => {
  // One address of each stand-in; the sandboxes answer these with something other than 404.
  const standInAddresses = [
    ['GET', '/sandbox/pics/a.jpg?w=8&h=8'],
    ['GET', '/sandbox/videos/tw-encore.mp4'],
    ['GET', '/sandbox/twitter-web/quilbydun/profile_image?size=mini'],
    ['GET', '/sandbox/twitter/1.1/statuses/user_timeline.json'],
    ['GET', '/sandbox/facebook/quilbyofficial'],
    ['GET', '/sandbox/instagram/quilbydun/media'],
    ['GET', '/emulator/twitter/authorize'],
    ['POST', '/emulator/push/register'],
    ['GET', '/emulator/outbox.json'],
  ] as const;

  const production = {
    NODE_ENV: 'production',
    ADMIN_PASSWORD: 'an admin password of our own',
    VIDEO_PROJECT_SECRET: 'a project secret of our own',
    FIXED_AUTH_CODE: 'A-CODE-OF-OUR-OWN',
    PUBLIC_BASE_URL: 'https://fans.example.com',
    SMTP_URL: 'smtp://quilby:pw@mail.example.com:587',
    MAIL_FROM: 'Quilby <hello@fans.example.com>',
    TWITTER_CONSUMER_KEY: 'our-consumer-key',
    TWITTER_CONSUMER_SECRET: 'our-consumer-secret',
    PUSHBOTS_APP_ID: '0123456789abcdef01234567',
    PUSHBOTS_SECRET: 'a push secret of our own',
  };
  it.each([
    ['npm start and the tests', {}, true],
    ['STAND_INS=0', { STAND_INS: '0' }, false],
    ['a production start', production, false],
    ['a production start that asks for them', { ...production, STAND_INS: '1' }, false],
  ])('are registered for %s: %s', async (_case, env, registered) => {
    const { standIns } = readConfig(env);
    expect(standIns).toBe(registered);
    const local = await buildApp(testConfig({ standIns }));
    try {
      for (const [method, url] of standInAddresses) {
        const res = await local.app.inject({ method, url });
        expect(res.statusCode === 404, url).toBe(!registered);
      }
    } finally {
      await local.app.close();
    }
  });

  it('are not what the relay reaches when they are off', () => {
    const base = { twitterApiBase: '', facebookGraphBase: '' };
    expect(relayTargets({ ...base, standIns: true })).toEqual({
      twitter: '/sandbox/twitter',
      facebook: '/sandbox/facebook',
    });
    const production = relayTargets({ ...base, standIns: false });
    expect(production.twitter).toMatch(/^https:\/\//);
    expect(production.facebook).toMatch(/^https:\/\//);
  });
});

describe('/local-stack.json', () => {
  it.each([
    [{}, 'http://localhost:3000'],
    [{ CHAT_PORT: '8201' }, 'http://localhost:8201'],
    [{ CHAT_PORT: '8201', CHAT_PUBLIC_URL: 'https://chat.quilby.example/' }, 'https://chat.quilby.example'],
  ])('tells the app where the chat server is (%j), whatever the Host header says', async (env, address) => {
    const local = await buildApp(testConfig({ chatPublicUrl: readConfig(env).chatPublicUrl }));
    try {
      const res = await local.app.inject({
        url: '/local-stack.json',
        headers: { host: 'evil.example:9999' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ chatServer: address });
    } finally {
      await local.app.close();
    }
  });
});

describe('the public address setting', () => {
  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '8300' }, 'http://localhost:8300'],
    [{ PUBLIC_BASE_URL: 'https://fans.quilby.example/' }, 'https://fans.quilby.example'],
    [{ PUBLIC_URL: 'https://old.quilby.example' }, 'https://old.quilby.example'],
    [
      { PUBLIC_BASE_URL: 'https://fans.quilby.example', PUBLIC_URL: 'https://old.quilby.example' },
      'https://fans.quilby.example',
    ],
  ])('reads %j as %s', (env, address) => {
    expect(readConfig(env).publicBase).toBe(address);
  });
});
