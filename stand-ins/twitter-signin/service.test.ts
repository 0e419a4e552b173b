import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../server/app.ts';
import { deriveTwitterUserId } from '../../server/seed/twitter-ids.ts';
import { memoryHeldOnce } from '../../server/shared/held-once.ts';
import { post, stack } from '../../server/testing/fixtures.ts';
import { appReturn, RETURN_CODE_MS, ReturnCodes } from './service.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack({}, { routes: ['accounts'], standIns: ['twitter'] });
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

const APP = 'com.quilby.app://twitter-signin';
const STATE = 'st4te-of-sixteen-plus';
const VERIFIER = 'a-verifier-only-the-app-holds-0123456789abcdef';
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const BACK = { return_to: APP, state: STATE, code_challenge: CHALLENGE };

describe('Twitter sign-in in the phone browser', () => {
  it.each([
    ['no return address', 'none', {}],
    ['the app address', 'ok', BACK],
    ['another site', 'refused', { ...BACK, return_to: 'https://evil.test/catch' }],
    ['the app address with more after it', 'refused', { ...BACK, return_to: `${APP}.evil.test` }],
    ['the app address with a path', 'refused', { ...BACK, return_to: `${APP}/../x` }],
    ['a short state', 'refused', { ...BACK, state: 'abc' }],
    ['a state with script', 'refused', { ...BACK, state: `${STATE}'};alert(1)//` }],
    ['no code challenge', 'refused', { ...BACK, code_challenge: '' }],
  ])('with %s is %s', (_case, outcome, fields) => {
    const back = appReturn(fields, [APP]);
    expect(typeof back === 'string' ? back : 'ok').toBe(outcome);
  });

  it('refuses to show the page for a return address the setting does not list', async () => {
    const res = await s.app.inject({
      url: `/emulator/twitter/authorize?${new URLSearchParams({ ...BACK, return_to: 'https://evil.test' })}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('evil.test');
    expect(res.body).not.toContain('<script');
    const form = await post(s, '/emulator/twitter/authorize', {
      screen_name: 'birdfan',
      ...BACK,
      return_to: 'https://evil.test',
    });
    expect(form).toMatchObject({ status: 'error' });
  });

  it('sends the app back a code that only its verifier redeems, once, for a sign-in the server takes', async () => {
    expect(await page(`?${new URLSearchParams(BACK)}`)).toContain(`"return_to":"${APP}"`);
    const issued = await post(s, '/emulator/twitter/authorize', { screen_name: 'birdfan', ...BACK });
    expect(issued).toEqual({ status: 'success', code: expect.any(String) });

    const redeemed = await post(s, '/emulator/twitter/token', { code: issued.code, code_verifier: VERIFIER });
    expect(redeemed).toMatchObject({
      status: 'success',
      screen_name: 'birdfan',
      user_id: deriveTwitterUserId('birdfan'),
    });
    expect(
      await post(s, '/emulator/twitter/token', { code: issued.code, code_verifier: VERIFIER }),
    ).toMatchObject({ status: 'error' });
    const login = await post(s, '/login_twitter.php', {
      tw_username: redeemed.screen_name,
      tw_user_id: redeemed.user_id,
      tw_token: redeemed.token,
      tw_secret: redeemed.secret,
    });
    expect(login).toMatchObject({ status: 'success', new_account: 1 });
  });

  it('spends a code on a wrong verifier, and lets it lapse', async () => {
    let now = 0;
    const codes = new ReturnCodes(memoryHeldOnce(10, () => now));
    const signIn = { screenName: 'a', userId: '1', token: 't', secret: 's', challenge: CHALLENGE };
    const guessed = await codes.issue(signIn);
    expect(await codes.redeem(guessed, 'wrong')).toBeUndefined();
    expect(await codes.redeem(guessed, VERIFIER)).toBeUndefined();
    const late = await codes.issue(signIn);
    now += RETURN_CODE_MS;
    expect(await codes.redeem(late, VERIFIER)).toBeUndefined();
    expect(await codes.redeem(await codes.issue(signIn), VERIFIER)).toMatchObject({
      screenName: 'a',
      secret: 's',
    });
  });
});

/** Runs the page's script against small stand-ins for its elements, its fetch and its location. */
async function runPage(html: string, answer: Record<string, unknown>, click?: string, key?: string) {
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  const listeners: Record<string, () => void> = {};
  let onKey: ((e: { key: string }) => void) | undefined;
  const element = (id: string) => ({
    value: id === 'screen_name' ? 'birdfan' : '',
    textContent: '',
    addEventListener: (_type: string, f: () => void) => {
      listeners[id] = f;
    },
  });
  const sent: string[] = [];
  const went: string[] = [];
  runInNewContext(script, {
    document: {
      getElementById: element,
      addEventListener: (type: string, f: (e: { key: string }) => void) => {
        if (type === 'keydown') onKey = f;
      },
    },
    URLSearchParams,
    fetch: async (_url: string, init: { body: URLSearchParams }) => {
      sent.push(String(init.body));
      return { json: async () => answer };
    },
    location: { replace: (to: string) => went.push(to) },
    window: { parent: { postMessage: (m: { ok: boolean }) => went.push(`message ok=${m.ok}`) } },
  });
  if (click) listeners[click]!();
  if (key) onKey?.({ key });
  await new Promise((r) => setTimeout(r, 0));
  return { sent, went };
}

describe('the sign-in page framed over the app', () => {
  it.each([
    ['Escape', ['message ok=false']],
    ['Enter', []],
  ])('%s pressed inside it tells the app %j', async (key, told) => {
    const { went } = await runPage(await page(), { status: 'success' }, undefined, key);
    expect(went).toEqual(told);
  });
});

describe('the sign-in page in the phone browser', () => {
  const html = () => page(`?${new URLSearchParams({ ...BACK, auto: '1' })}`);

  it('sends the challenge, and goes back to the app with the code and the state', async () => {
    const { sent, went } = await runPage(await html(), { status: 'success', code: 'c0de' });
    expect(new URLSearchParams(sent[0]).get('code_challenge')).toBe(CHALLENGE);
    expect(went).toEqual([`${APP}?state=${STATE}&code=c0de`]);
  });

  it('goes back with a refusal when the fan cancels', async () => {
    const { went } = await runPage(await html(), { status: 'error', message: 'x' }, 'cancel');
    expect(went).toEqual([`${APP}?state=${STATE}&error=access_denied`]);
  });
});
