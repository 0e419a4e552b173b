import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { type ServerConfig, testConfig } from '../config.ts';

let stack: LocalStack | undefined;
afterEach(async () => {
  await stack?.app.close();
  stack = undefined;
});

async function listening(overrides: Partial<ServerConfig> = {}): Promise<number> {
  stack = await buildApp(testConfig(overrides));
  await stack.app.listen({ port: 0, host: '127.0.0.1' });
  return (stack.app.server.address() as { port: number }).port;
}

const endings = new WeakMap<Socket, Promise<string>>();

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    let got = '';
    socket.on('data', (d) => {
      got += d.toString();
    });
    endings.set(socket, new Promise((end) => socket.on('close', () => end(got))));
  });
}

/** Resolves with what the server wrote before it closed the socket. */
function closed(socket: Socket): Promise<string> {
  return endings.get(socket)!;
}

/** A fresh connection each time, so no socket kept by an earlier request is reused. */
function health(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('slow and greedy clients', () => {
  // The trickling request is cut only once the server's 6 s request limit is over.
  it('cuts a request whose body trickles in, and keeps answering others', { timeout: 15_000 }, async () => {
    const port = await listening({ requestTimeoutMs: 6000, headersTimeoutMs: 5000 });
    const slow = await open(port);
    const end = closed(slow);
    slow.write(
      'POST /login_user.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    const drip = setInterval(() => slow.writable && slow.write('a'), 200);
    try {
      expect(await health(port)).toBe(200);
      expect(await end).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
    expect(await health(port)).toBe(200);
  });

  it('closes connections beyond the cap per client and serves again once they are gone', async () => {
    const port = await listening({ connectionsPerClient: 3 });
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    expect(await closed(extra)).toBe('');
    for (const s of held) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await health(port)).toBe(200);
  });
});

describe('headers on every answer', () => {
  it.each(['/health', '/get_posts.php', '/guidelines.php', '/no_such_page'])(
    '%s carries the security headers and a content security policy',
    async (url) => {
      stack = await buildApp(testConfig());
      const res = await stack.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toMatch(/frame-src[^;]*https:\/\/www\.youtube\.com[^;]*https:\/\/player\.vimeo\.com/);
      expect(csp).toMatch(/connect-src[^;]*ws:\/\/localhost:3000/);
    },
  );

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('allows cross-origin requests from %s: %s', async (origin, allowed) => {
    stack = await buildApp(testConfig());
    const res = await stack.app.inject({ method: 'POST', url: '/get_posts.php', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const preflight = await stack.app.inject({
      method: 'OPTIONS',
      url: '/login_user.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('what the server trusts', () => {
  it('takes no credentials of a POST from its query string', async () => {
    stack = await buildApp(testConfig());
    const res = await stack.app.inject({
      method: 'POST',
      url: `/login_user.php?username=ann&password=${'a'.repeat(32)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.json()).toMatchObject({ status: 'error', msg: expect.stringMatching(/incorrect/) });
  });

  it('never writes passwords, digests or tokens into the log, even when every request is logged', async () => {
    const lines: string[] = [];
    stack = await buildApp(testConfig(), { logLevel: 'info', logStream: { write: (l) => lines.push(l) } });
    const digest = 'f'.repeat(32);
    const secrets = [digest, 'SeSsIoNtOkEn123', 'CoNfIrMcOdE1234567890', 'tWsEcReT99', '100|abcdef'];
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    await stack.app.inject({
      method: 'POST',
      url: '/login_user.php',
      headers: form,
      payload: `username=ann&password=${digest}`,
    });
    await stack.app.inject({
      method: 'POST',
      url: `/update_login.php?session_token=${secrets[1]}&password=${digest}`,
      headers: { ...form, authorization: `Bearer ${secrets[1]}` },
      payload: `user_id=1&session_token=${secrets[1]}`,
    });
    await stack.app.inject({ url: `/confirm_email.php?code=${secrets[2]}` });
    await stack.app.inject({
      url: `/relay/facebook/quilbyofficial?access_token=${secrets[4]}&tw_secret=${secrets[3]}`,
    });
    expect(lines.some((l) => l.includes('/update_login.php'))).toBe(true);
    for (const s of secrets) expect(lines.join('\n')).not.toContain(s);
  });
});

describe('start-up on a data folder that cannot hold the database', () => {
  const root = process.getuid?.() === 0;
  const cases: [string, (dir: string) => void, boolean][] = [
    ['a read-only folder', (dir) => chmodSync(dir, 0o555), root],
    ['a full disk', (dir) => symlinkSync('/dev/full', join(dir, 'quilby.sqlite')), false],
  ];
  // Root writes into read-only folders anyway; the full disk case runs everywhere.
  it.each(cases)(
    'ends with one line naming the folder and the cause on %s, leaving nothing',
    (_c, spoil, skip) => {
      if (skip) return;
      const dir = mkdtempSync(join(tmpdir(), 'quilby-ro-'));
      spoil(dir);
      const before = readdirSync(dir);
      const run = spawnSync('node_modules/.bin/tsx', ['server/main.ts'], {
        env: { ...process.env, DATA_DIR: dir, PORT: '0', CHAT_PORT: '0', STAND_INS: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      chmodSync(dir, 0o755);
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(dir);
      expect(lines[0]).toMatch(/SQLITE_(CANTOPEN|READONLY|FULL|IOERR)|EACCES|EROFS|ENOSPC/);
      expect(readdirSync(dir)).toEqual(before);
    },
    90_000,
  );
});
