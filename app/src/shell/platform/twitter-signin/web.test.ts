import { afterEach, describe, expect, it } from 'vitest';
import { pageTwitterSignIn } from './web.ts';

const SIGN_IN = 'http://signin.test/twitter';

/** The page inside the sign-in overlay answering, as that page does with postMessage. */
function answer(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) {
  const frame = document.querySelector<HTMLIFrameElement>('.twitter-signin-frame')!;
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: from.origin ?? 'http://signin.test',
      source: from.source === undefined ? frame.contentWindow : from.source,
    }),
  );
}

describe('the Twitter sign-in page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the page at the sign-in address and believes only that page', async () => {
    const signedIn = pageTwitterSignIn(SIGN_IN).login();
    const frame = document.querySelector<HTMLIFrameElement>('.twitter-signin-frame')!;
    expect(frame.getAttribute('src')).toBe('http://signin.test/twitter/authorize');

    const forged = {
      type: 'twitter-signin',
      ok: true,
      screenName: 'intruder',
      userId: '1',
      token: 't',
      secret: 's',
    };
    answer(forged, { origin: 'http://evil.test' });
    answer(forged, { source: window });
    expect(document.querySelector('.twitter-signin-overlay')).not.toBeNull();

    answer({
      type: 'twitter-signin',
      ok: true,
      screenName: 'quilbyfan',
      userId: 777,
      token: 'tok',
      secret: 'sec',
    });
    await expect(signedIn).resolves.toEqual({
      screenName: 'quilbyfan',
      userId: '777',
      token: 'tok',
      secret: 'sec',
    });
    expect(document.querySelector('.twitter-signin-overlay')).toBeNull();
  });

  it.each([
    ['the close control', () => document.querySelector<HTMLElement>('.twitter-signin-close')!.click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap outside the page', () => document.querySelector<HTMLElement>('.twitter-signin-overlay')!.click()],
  ])('is closed by %s, as a cancel, when the page inside never answers', async (_name, leave) => {
    const signedIn = pageTwitterSignIn(SIGN_IN).login();
    leave();
    await expect(signedIn).rejects.toThrow();
    expect(document.querySelector('.twitter-signin-overlay')).toBeNull();
  });

  it('stays open for other keys and for taps on its page', () => {
    void pageTwitterSignIn(SIGN_IN)
      .login()
      .catch(() => {});
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.querySelector<HTMLElement>('.twitter-signin-frame')!.click();
    expect(document.querySelector('.twitter-signin-overlay')).not.toBeNull();
  });

  it('rejects when the fan cancels', async () => {
    const signedIn = pageTwitterSignIn(SIGN_IN).login();
    answer({ type: 'twitter-signin', ok: false });
    await expect(signedIn).rejects.toThrow();
    expect(document.querySelector('.twitter-signin-overlay')).toBeNull();
  });
});
