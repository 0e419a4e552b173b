import { postForm } from '../post-form.ts';
import type { TwitterIdentity, TwitterSignIn } from './definitions.ts';

interface SignInMessage {
  type?: unknown;
  ok?: unknown;
  screenName?: unknown;
  userId?: unknown;
  token?: unknown;
  secret?: unknown;
}

function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return location.origin;
  }
}

/**
 * The Twitter sign-in service as a page shown over the app, at `signInBase` (`/authorize`,
 * `/logout`). Only a message from that page's own frame and origin counts, so no other window can
 * sign a fan in.
 */
export function pageTwitterSignIn(signInBase: string): TwitterSignIn {
  let pending: { overlay: HTMLElement; cancel: () => void } | undefined;
  return {
    login: () => {
      pending?.cancel();
      return new Promise<TwitterIdentity>((resolve, reject) => {
        const overlay = document.createElement('div');
        overlay.className = 'twitter-signin-overlay';
        overlay.setAttribute(
          'style',
          'position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center',
        );
        const frame = document.createElement('iframe');
        frame.className = 'twitter-signin-frame';
        frame.title = 'Twitter sign-in';
        frame.setAttribute(
          'style',
          'width:92%;max-width:420px;height:80%;border:0;border-radius:10px;background:#fff',
        );
        frame.src = `${signInBase}/authorize`;
        // A way out even when the page inside never loads: the close control, Escape, a tap outside.
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'twitter-signin-close';
        close.setAttribute('aria-label', 'Close');
        close.textContent = '×';
        close.setAttribute(
          'style',
          'position:absolute;top:8px;right:8px;width:44px;height:44px;border:0;border-radius:22px;background:#fff;color:#333;font-size:28px;line-height:44px;cursor:pointer',
        );
        overlay.append(frame, close);
        const origin = originOf(signInBase);
        const finish = () => {
          window.removeEventListener('message', onMessage);
          window.removeEventListener('keydown', onKey);
          overlay.remove();
          pending = undefined;
        };
        const dismiss = () => {
          finish();
          reject(new Error('Twitter sign-in was cancelled'));
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') dismiss();
        };
        close.addEventListener('click', dismiss);
        overlay.addEventListener('click', (event) => {
          if (event.target === overlay) dismiss();
        });
        window.addEventListener('keydown', onKey);
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow || event.origin !== origin) return;
          const m = (event.data ?? {}) as SignInMessage;
          if (m.type !== 'twitter-signin') return;
          finish();
          if (m.ok === true && m.screenName && m.userId) {
            resolve({
              screenName: String(m.screenName),
              userId: String(m.userId),
              token: String(m.token ?? ''),
              secret: String(m.secret ?? ''),
            });
          } else reject(new Error('Twitter sign-in was cancelled'));
        };
        window.addEventListener('message', onMessage);
        pending = {
          overlay,
          cancel: () => {
            finish();
            reject(new Error('Twitter sign-in was replaced'));
          },
        };
        document.body.append(overlay);
      });
    },
    logout: () => signOut(signInBase),
  };
}

/** The sign-in service's log-out, the same from every build. */
export function signOut(signInBase: string): Promise<void> {
  return postForm(`${signInBase}/logout`, {}).then((a) => {
    if (a.status !== 'success') throw new Error('Twitter sign-out failed');
  });
}
