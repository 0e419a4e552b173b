/*
 * Runs the phone sign-in from opening the page to redeeming the code, with a fake phone in place
 * of both plugins and a stubbed `fetch` as the token endpoint. A test starts a login, waits until
 * the page is open, then plays the return address or the closing of the browser by hand. The
 * opened address matters throughout, because it carries the random state that a valid return must
 * repeat.
 */
import type { URLOpenListener } from '@capacitor/app';
import type { OpenOptions } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeTwitterSignIn, RETURN_GRACE_MS, type SignInApp, type SignInBrowser } from './native.ts';

const BASE = 'https://api.quilby.test/signin';
const BACK = 'com.quilby.app://twitter-signin';

/** The system browser and the app's URL events, as the plugins deliver them. */
class Phone implements SignInBrowser, SignInApp {
  opened: string[] = [];
  closed = 0;
  private urlListeners = new Set<URLOpenListener>();
  private finishedListeners = new Set<() => void>();

  async open(options: OpenOptions) {
    this.opened.push(options.url);
  }
  async close() {
    this.closed += 1;
  }
  addListener(event: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle>;
  addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
  async addListener(event: string, listener: URLOpenListener | (() => void)) {
    // Both kinds of listener share one method, so the event name picks the set; any event other
    // than `appUrlOpen` lands with the browser-finished listeners.
    const set = (event === 'appUrlOpen' ? this.urlListeners : this.finishedListeners) as Set<unknown>;
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  /**
   * Counts both sets together, so 0 means that the sign-in has removed every listener it added.
   */
  get listening() {
    return this.urlListeners.size + this.finishedListeners.size;
  }
  /** The page sends the browser to an address, which the system hands to the app. */
  returnTo(query: (asked: URLSearchParams) => string) {
    // The state is random for each login, so `query` gets the parameters of the last opened
    // address and can echo the state or deliberately send another.
    const asked = new URL(this.opened.at(-1)!).searchParams;
    for (const l of this.urlListeners) l({ url: `${BACK}?${query(asked)}` });
  }
  finishBrowser() {
    for (const l of this.finishedListeners) l();
  }
}

/**
 * Starts a login at once and returns its promise unawaited inside an object, since it cannot
 * settle until the test plays the return. Fields in `tokenAnswer` are spread last and override the
 * successful answer, so `{ screen_name: '' }` keeps the status but blanks the name.
 */
function signIn(tokenAnswer: Record<string, unknown> = {}) {
  const phone = new Phone();
  const redeemed: URLSearchParams[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toBe(`${BASE}/token`);
      redeemed.push(new URLSearchParams(String(init.body)));
      return new Response(
        JSON.stringify({
          status: 'success',
          screen_name: 'birdfan',
          user_id: '10000000042',
          token: 'tok',
          secret: 'sec',
          ...tokenAnswer,
        }),
      );
    }),
  );
  const service = nativeTwitterSignIn(BASE, BACK, async () => ({ browser: phone, app: phone }));
  return { phone, redeemed, login: service.login() };
}

/**
 * The page opens only after the plugins load, the challenge is hashed and both listeners are
 * attached, so tests must wait for it before they play a return.
 */
const opened = (phone: Phone) => vi.waitFor(() => expect(phone.opened).toHaveLength(1));

/**
 * Computes the unpadded base64url SHA-256 separately from the code under test, so a mistake in its
 * encoding would show up as a mismatch.
 */
async function sha256(text: string) {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return btoa(String.fromCharCode(...hash))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('the phone build Twitter sign-in', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens the sign-in page and redeems the code it comes back with, using its own verifier', async () => {
    const { phone, redeemed, login } = signIn();
    await opened(phone);
    const asked = new URL(phone.opened[0]!);
    expect(`${asked.origin}${asked.pathname}`).toBe(`${BASE}/authorize`);
    expect(asked.searchParams.get('return_to')).toBe(BACK);
    phone.returnTo((q) => `state=${q.get('state')}&code=c0de`);
    await expect(login).resolves.toEqual({
      screenName: 'birdfan',
      userId: '10000000042',
      token: 'tok',
      secret: 'sec',
    });
    expect(redeemed[0]!.get('code')).toBe('c0de');
    // Hashing the redeemed verifier must give the challenge sent earlier, which ties the token
    // request to the page this login opened.
    expect(await sha256(redeemed[0]!.get('code_verifier')!)).toBe(asked.searchParams.get('code_challenge'));
    expect(phone.closed).toBe(1);
    // Listeners are removed through promises that the login does not wait for, so the count may
    // reach 0 slightly after it resolves.
    await vi.waitFor(() => expect(phone.listening).toBe(0));
  });

  it.each([
    ['the fan cancels on the page', (q: URLSearchParams) => `state=${q.get('state')}&error=access_denied`],
    ['the state is not the one sent', () => 'state=someone-elses-state-0000&code=c0de'],
    ['the code is missing', (q: URLSearchParams) => `state=${q.get('state')}`],
  ])('fails without redeeming anything when %s', async (_case, query) => {
    const { phone, redeemed, login } = signIn();
    await opened(phone);
    phone.returnTo(query);
    await expect(login).rejects.toThrow();
    // The return is checked before any request goes out, so a rejected one must leave the token
    // endpoint untouched.
    expect(redeemed).toHaveLength(0);
  });

  it.each([
    ['the server refuses the code', { status: 'error', message: 'no' }],
    ['the answer names nobody', { screen_name: '' }],
  ])('fails when %s', async (_case, answer) => {
    // Here the return itself is valid, and the failure comes from reading the token answer: its
    // status must be `success` and its name must not be empty.
    const { phone, login } = signIn(answer);
    await opened(phone);
    phone.returnTo((q) => `state=${q.get('state')}&code=c0de`);
    await expect(login).rejects.toThrow();
  });

  it('ignores other addresses that open the app', async () => {
    const { phone, login } = signIn();
    await opened(phone);
    let settled = false;
    login.then(
      () => (settled = true),
      () => (settled = true),
    );
    // This address begins with the return address but continues with `-other` instead of `?` or
    // `#`, so a bare prefix check would wrongly accept it.
    for (const l of (phone as unknown as { urlListeners: Set<URLOpenListener> }).urlListeners)
      l({ url: `${BACK}-other?code=x` });
    await Promise.resolve();
    expect(settled).toBe(false);
    // The same login must still accept its real return, which shows that the foreign address did
    // not use up the listener.
    phone.returnTo((q) => `state=${q.get('state')}&code=c0de`);
    await expect(login).resolves.toMatchObject({ screenName: 'birdfan' });
  });

  it('counts a browser closed by the fan as a cancel, unless the return follows at once', async () => {
    const closed = signIn();
    await opened(closed.phone);
    // Fake timers start only once the page is open but before the browser finishes, so the grace
    // timeout is created on the clock the test advances.
    vi.useFakeTimers();
    closed.phone.finishBrowser();
    vi.advanceTimersByTime(RETURN_GRACE_MS);
    await expect(closed.login).rejects.toThrow('cancelled');

    vi.useRealTimers();
    const returned = signIn();
    await opened(returned.phone);
    vi.useFakeTimers();
    returned.phone.finishBrowser();
    // One millisecond short of the limit, at 1499 of 1500, the cancel has not fired yet and the
    // return still wins.
    vi.advanceTimersByTime(RETURN_GRACE_MS - 1);
    returned.phone.returnTo((q) => `state=${q.get('state')}&code=c0de`);
    vi.useRealTimers();
    await expect(returned.login).resolves.toMatchObject({ screenName: 'birdfan' });
  });

  // Opening comes after the listeners are attached, so a failure there has to both reject the
  // login and take them off again.
  it('fails when the browser cannot open', async () => {
    const phone = new Phone();
    phone.open = async () => {
      throw new Error('no browser');
    };
    const service = nativeTwitterSignIn(BASE, BACK, async () => ({ browser: phone, app: phone }));
    await expect(service.login()).rejects.toThrow('no browser');
    await vi.waitFor(() => expect(phone.listening).toBe(0));
  });
});
