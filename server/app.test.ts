import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from './app.ts';
import { testConfig } from './config.ts';
import { openDatabase } from './db/index.ts';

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

describe('the database', () => {
  it('applies each migration once and keeps WAL', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quilby-db-')), 'q.sqlite');
    const first = openDatabase(file);
    expect(first.fresh).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const applied = first.db.prepare('SELECT count(*) AS n FROM migrations').get() as { n: number };
    first.db.close();
    const second = openDatabase(file);
    expect(second.fresh).toBe(false);
    expect(second.db.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual(applied);
    second.db.close();
  });
});
