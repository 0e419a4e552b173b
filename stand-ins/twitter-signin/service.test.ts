import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../server/app.ts';
import { post, stack } from '../../server/routes/accounts/fixtures.ts';
import { deriveTwitterUserId } from './service.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack();
});
afterEach(async () => {
  await s.app.close();
});

const page = async (query = '') => (await s.app.inject({ url: `/emulator/twitter/authorize${query}` })).body;

describe('Twitter sign-in stand-in', () => {
  it('shows the authorize page with the default screen name and its derived id', async () => {
    const html = await page();
    expect(html).toContain('Authorize Quilby to use your account?');
    expect(html).toContain('>Authorize app</button>');
    expect(html).toContain('>Cancel</button>');
    expect(html).toContain('value="quilbyfan"');
    expect(html).toContain(`value="${deriveTwitterUserId('quilbyfan')}"`);
    expect(html).toContain("postMessage(message,'*')");
    expect(html).not.toMatch(/\nauthorize\(\);\n/);
  });

  it('submits at once with auto=1 and escapes what it echoes', async () => {
    const html = await page('?screen_name=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E&auto=1');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
    expect(html).toMatch(/\nauthorize\(\);\n/);
  });

  it.each([['quilbyfan'], ['QuilbyFan'], ['a'], ['sparkle_dun'], ['x_123456789012']])(
    'derives the same user id for %s in the page as on the server',
    async (name) => {
      const script = /function deriveId\(name\)\{.*?\}return String\(10000000000\+h\);\}/.exec(
        await page(),
      )![0];
      expect(runInNewContext(`${script}; deriveId(${JSON.stringify(name)})`)).toBe(deriveTwitterUserId(name));
      expect(deriveTwitterUserId(name)).toBe(deriveTwitterUserId(name.toUpperCase()));
    },
  );

  it('issues a different token and secret on every sign-in', async () => {
    const a = await post(s, '/emulator/twitter/authorize', { screen_name: 'birdfan' });
    const b = await post(s, '/emulator/twitter/authorize', { screen_name: 'birdfan' });
    expect(a).toMatchObject({
      status: 'success',
      screen_name: 'birdfan',
      user_id: deriveTwitterUserId('birdfan'),
    });
    expect(a.token).not.toBe(b.token);
    expect(a.secret).not.toBe(b.secret);
    const stored = [
      await s.deps.repos.twitterGrants.find(a.token),
      await s.deps.repos.twitterGrants.find(b.token),
    ];
    expect(stored.every(Boolean)).toBe(true);
    expect(JSON.stringify(stored)).not.toContain(a.secret);
  });

  it.each([
    ['an empty screen name', { screen_name: '' }],
    ['a screen name with spaces', { screen_name: 'bird fan' }],
    ['a user id that is not a number', { screen_name: 'birdfan', user_id: '12ab' }],
  ])('refuses %s', async (_case, form) => {
    expect(await post(s, '/emulator/twitter/authorize', form)).toMatchObject({ status: 'error' });
  });

  it('signs out', async () => {
    expect(await post(s, '/emulator/twitter/logout')).toEqual({ status: 'success' });
  });
});
