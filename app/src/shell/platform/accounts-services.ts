import type { Settings } from '../settings.ts';
import type { EmulatedDevice } from './emulated-device.ts';
import type { EmailRequest, PushNotification, PushService, TwitterIdentity } from './types.ts';

/** The device services the accounts feature uses: Twitter sign-in, push and the e-mail composer. */
export interface AccountServices {
  composeEmail(request: EmailRequest): Promise<void>;
  twitterLogin(): Promise<TwitterIdentity>;
  twitterLogout(): Promise<void>;
  push: PushService;
}

const nothing = () => {};

function noPush(): PushService {
  return {
    initialize: nothing,
    onRegistered: nothing,
    getRegistrationId: nothing,
    onNotificationReceived: nothing,
    onNotificationOpened: nothing,
    resetBadge: nothing,
    unregister: nothing,
  };
}

const notAvailable = () => Promise.reject(new Error('Twitter sign-in is not available on this device'));

/**
 * Phone builds. No push, Twitter sign-in or composer plugin is part of this build yet, so each
 * reports "not available": sign-in rejects (the app shows its Twitter error), push never registers
 * and the composer does nothing.
 */
export function nativeAccountServices(_settings: Settings): AccountServices {
  return {
    composeEmail: async () => {},
    twitterLogin: notAvailable,
    twitterLogout: notAvailable,
    push: noPush(),
  };
}

/** Origin of the API server, which also serves the sign-in stand-in. */
function apiOrigin(settings: Settings): string {
  try {
    return new URL(settings.apiBase, location.href).origin;
  } catch {
    return location.origin;
  }
}

function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  return fetch(url, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    credentials: 'omit',
  }).then(async (r) => {
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return (await r.json()) as Record<string, unknown>;
  });
}

interface SignInMessage {
  type?: unknown;
  ok?: unknown;
  screenName?: unknown;
  userId?: unknown;
  token?: unknown;
  secret?: unknown;
}

/**
 * The Twitter sign-in service as a page of the local stack shown over the app. Only a message from
 * that page's own frame and origin counts, so no other window can sign a fan in.
 */
function standInTwitter(settings: Settings): Pick<AccountServices, 'twitterLogin' | 'twitterLogout'> {
  let pending: { overlay: HTMLElement; cancel: () => void } | undefined;
  return {
    twitterLogin: () => {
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
        frame.src = `${settings.apiBase}/emulator/twitter/authorize`;
        overlay.append(frame);
        const origin = apiOrigin(settings);
        const finish = () => {
          window.removeEventListener('message', onMessage);
          overlay.remove();
          pending = undefined;
        };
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
    twitterLogout: () =>
      postForm(`${settings.apiBase}/emulator/twitter/logout`, {}).then((a) => {
        if (a.status !== 'success') throw new Error('Twitter sign-out failed');
      }),
  };
}

/** What the push stand-in's stream sends for each notification. */
interface PushEvent {
  opened?: boolean;
  notification?: PushNotification;
}

/**
 * The push service's stand-in: registration hands out a token, and notifications arrive over an
 * event stream for that token. Every `initialize` registers afresh; `getRegistrationId` answers with
 * the token of the latest registration.
 */
function standInPush(settings: Settings, device: EmulatedDevice): PushService {
  const registered: ((token: string) => void)[] = [];
  const received: ((n: PushNotification) => void)[] = [];
  const opened: ((n: PushNotification) => void)[] = [];
  let registration: Promise<string> | undefined;
  let stream: EventSource | undefined;
  let token = '';
  device.push = { registrations: 0, token: '', badgeResets: 0, unregistered: 0 };
  const record = device.push as {
    registrations: number;
    token: string;
    badgeResets: number;
    unregistered: number;
  };

  const listen = (t: string) => {
    stream?.close();
    stream = new EventSource(`${settings.apiBase}/emulator/push/stream?token=${encodeURIComponent(t)}`);
    stream.onmessage = (e) => {
      let event: PushEvent;
      try {
        event = JSON.parse(e.data) as PushEvent;
      } catch {
        return;
      }
      const n = event.notification ?? {};
      for (const l of event.opened ? opened : received) l(n);
    };
  };

  return {
    initialize: (applicationId) => {
      const attempt = postForm(`${settings.apiBase}/emulator/push/register`, {
        app_id: applicationId,
        platform: device.platform === 'Android' ? 'android' : 'ios',
      }).then((a) => {
        const t = typeof a.token === 'string' ? a.token : '';
        if (!t) throw new Error('no push token');
        return t;
      });
      registration = attempt;
      attempt.then((t) => {
        if (registration !== attempt) return;
        token = t;
        record.registrations++;
        record.token = t;
        listen(t);
        for (const l of registered) l(t);
      }, nothing);
    },
    onRegistered: (l) => void registered.push(l),
    getRegistrationId: (callback) => {
      const asked = registration;
      asked?.then((t) => {
        if (registration === asked) callback(t);
      }, nothing);
    },
    onNotificationReceived: (l) => void received.push(l),
    onNotificationOpened: (l) => void opened.push(l),
    resetBadge: () => void record.badgeResets++,
    unregister: () => {
      stream?.close();
      stream = undefined;
      registration = undefined;
      record.unregistered++;
      if (token) void postForm(`${settings.apiBase}/emulator/push/unregister`, { token }).catch(nothing);
      token = '';
      record.token = '';
    },
  };
}

/**
 * A desktop browser: Twitter sign-in through the local stack's stand-in, no push, and "Contact Us"
 * as a mailto: link.
 */
export function browserAccountServices(settings: Settings): AccountServices {
  return {
    composeEmail: async (request) => {
      window.open(mailto(request), '_blank', 'noopener');
    },
    ...standInTwitter(settings),
    push: noPush(),
  };
}

export function mailto(request: EmailRequest): string {
  const q = new URLSearchParams();
  if (request.cc.length) q.set('cc', request.cc.join(','));
  if (request.bcc.length) q.set('bcc', request.bcc.join(','));
  q.set('subject', request.subject);
  if (request.body) q.set('body', request.body);
  const to = request.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?${q.toString().replace(/\+/g, '%20')}`;
}

/** The emulated phone: every service is a stand-in a test can drive and read on `window.__device`. */
export function emulatedAccountServices(settings: Settings, device: EmulatedDevice): AccountServices {
  return {
    composeEmail: async (request) => {
      device.emails.push(request);
    },
    ...standInTwitter(settings),
    push: standInPush(settings, device),
  };
}
