import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { originRewrite } from './request-origin.ts';

let dataDir: string;
let local: LocalStack;
let fixed: LocalStack;

const stackWith = (fromRequest: boolean) =>
  buildApp(
    testConfig({
      dataDir,
      publicBase: 'http://localhost:8080',
      publicBaseFromRequest: fromRequest,
      chatPublicUrl: 'http://localhost:3000',
      chatPublicUrlFromRequest: fromRequest,
      chatPort: 3000,
    }),
  );

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'request-origin-'));
  local = await stackWith(true);
  fixed = await stackWith(false);
  for (const s of [local, fixed]) await s.deps.repos.tour.insertAll('tour/master.jpg', [], []);
});
afterAll(async () => {
  await Promise.all([local.app.close(), fixed.app.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

async function addressesAt(s: LocalStack, host: string) {
  const tour = await s.app.inject({ method: 'POST', url: '/get_tour.php', headers: { host } });
  const chat = await s.app.inject({ url: '/local-stack.json', headers: { host } });
  return {
    picture: tour.json().tour_master_image as string,
    chat: chat.json().chatServer as string,
    policy: String(chat.headers['content-security-policy']),
  };
}

describe('addresses handed out by a local stack with no public address set', () => {
  it.each([
    ['127.0.0.1:8310', '127.0.0.1'],
    ['192.168.1.20:8080', '192.168.1.20'],
    ['[::1]:8310', '[::1]'],
  ])('name the host the app was opened at (%s), and the policy lets its chat in', async (host, hostname) => {
    const got = await addressesAt(local, host);
    expect(got.picture).toBe(`http://${host}/media/tour/master.jpg`);
    expect(got.chat).toBe(`http://${hostname}:3000`);
    expect(got.policy).toContain(`ws://${hostname}:3000`);
  });

  it('send a redirect to the host the request came to', async () => {
    const res = await local.app.inject({
      url: '/relay/facebook/412345678901234/picture',
      headers: { host: '127.0.0.1:8310' },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(300);
    expect(String(res.headers.location)).toMatch(/^http:\/\/127\.0\.0\.1:8310\//);
  });

  it('name it also where an answer escapes its slashes or carries it inside another address', () => {
    const target = 'http://localhost:8080/sandbox/pics/a.jpg';
    const request = { host: '127.0.0.1:8310', protocol: 'http' } as FastifyRequest;
    const rewrite = originRewrite(request, local.deps.config)!;
    const answer = JSON.parse(
      rewrite(
        `{"picture":"${target.replaceAll('/', '\\/')}","proxied":"https://proxy.test/p?url=${encodeURIComponent(target)}"}`,
      ),
    );
    expect(answer.picture).toBe('http://127.0.0.1:8310/sandbox/pics/a.jpg');
    expect(new URL(answer.proxied).searchParams.get('url')).toBe('http://127.0.0.1:8310/sandbox/pics/a.jpg');
  });

  it.each(['evil.test"><script>', 'a b'])(
    'keep the configured address for a Host that is no plain host (%j)',
    async (host) => {
      const got = await addressesAt(local, host);
      expect(got.picture).toBe('http://localhost:8080/media/tour/master.jpg');
      expect(got.chat).toBe('http://localhost:3000');
    },
  );

  it('keep the public address when one is set, whatever the Host', async () => {
    const got = await addressesAt(fixed, '127.0.0.1:8310');
    expect(got.picture).toBe('http://localhost:8080/media/tour/master.jpg');
    expect(got.chat).toBe('http://localhost:3000');
    expect(got.policy).not.toContain('127.0.0.1');
  });
});
