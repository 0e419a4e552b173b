import type { URLOpenListener } from '@capacitor/app';
import type { OpenOptions } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { postForm } from '../post-form.ts';
import type { TwitterIdentity, TwitterSignIn } from './definitions.ts';
import { signOut } from './web.ts';

/** The part of the Browser plugin the sign-in uses. */
export interface SignInBrowser {
  open(options: OpenOptions): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
}

/** The part of the App plugin the sign-in uses. */
export interface SignInApp {
  addListener(event: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle>;
}

export interface SignInPlugins {
  browser: SignInBrowser;
  app: SignInApp;
}

/**
 * On Android the browser can report itself closed just before the app hears its own address; a
 * closed browser counts as a cancel only when no return arrives within this time.
 */
export const RETURN_GRACE_MS = 1500;

const CANCELLED = 'Twitter sign-in was cancelled';

async function loadPlugins(): Promise<SignInPlugins> {
  const [{ Browser }, { App }] = await Promise.all([import('@capacitor/browser'), import('@capacitor/app')]);
  return { browser: Browser, app: App };
}

function randomText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function challengeOf(verifier: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(hash));
}

/** The query of an address that opened the app, when it is the sign-in's return address. */
export function returnedFields(url: string, returnUrl: string): URLSearchParams | undefined {
  if (!url.startsWith(returnUrl)) return undefined;
  const rest = url.slice(returnUrl.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return undefined;
  return new URLSearchParams(rest.split('#')[0]?.slice(1) ?? '');
}

function identityOf(a: Record<string, unknown>): TwitterIdentity {
  if (a.status !== 'success' || !a.screen_name || !a.user_id) throw new Error('Twitter sign-in failed');
  return {
    screenName: String(a.screen_name),
    userId: String(a.user_id),
    token: String(a.token ?? ''),
    secret: String(a.secret ?? ''),
  };
}

/**
 * Phone builds: the sign-in page of `signInBase` opens in the system browser and comes back to
 * `returnUrl` (the app's URL scheme) with a one-time code. The app redeems the code with a verifier
 * that never left it, so another app that claims the same scheme learns nothing usable, and checks
 * the state it sent, so no address it did not ask for can sign a fan in.
 */
export function nativeTwitterSignIn(
  signInBase: string,
  returnUrl: string,
  plugins: () => Promise<SignInPlugins> = loadPlugins,
): TwitterSignIn {
  let replace: (() => void) | undefined;
  return {
    async login() {
      replace?.();
      const { browser, app } = await plugins();
      const state = randomText(24);
      const verifier = randomText(32);
      const challenge = await challengeOf(verifier);
      return new Promise<TwitterIdentity>((resolve, reject) => {
        let settled = false;
        let grace: ReturnType<typeof setTimeout> | undefined;
        const handles: Promise<PluginListenerHandle>[] = [];
        const finish = () => {
          settled = true;
          replace = undefined;
          clearTimeout(grace);
          for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
        };
        const fail = (error: Error) => {
          if (settled) return;
          finish();
          reject(error);
        };
        replace = () => fail(new Error('Twitter sign-in was replaced'));
        handles.push(
          app.addListener('appUrlOpen', ({ url }) => {
            const fields = returnedFields(url, returnUrl);
            if (!fields || settled) return;
            finish();
            void browser.close().catch(() => {});
            const code = fields.get('code');
            if (fields.get('state') !== state || !code) {
              reject(new Error(CANCELLED));
              return;
            }
            postForm(`${signInBase}/token`, { code, code_verifier: verifier })
              .then(identityOf)
              .then(resolve, reject);
          }),
          browser.addListener('browserFinished', () => {
            if (settled) return;
            clearTimeout(grace);
            grace = setTimeout(() => fail(new Error(CANCELLED)), RETURN_GRACE_MS);
          }),
        );
        const address = `${signInBase}/authorize?${new URLSearchParams({
          return_to: returnUrl,
          state,
          code_challenge: challenge,
        })}`;
        Promise.all(handles)
          .then(() => {
            if (!settled) return browser.open({ url: address });
          })
          .catch((e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
      });
    },
    logout: () => signOut(signInBase),
  };
}
