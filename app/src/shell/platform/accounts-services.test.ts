/*
 * Drives the emulated account services with a stubbed fetch and event stream, and checks the
 * builder of mailto links. The sign-in tests start `twitterLogin`, which puts its overlay and
 * message listener in place synchronously, and then post the page's reply with `answer`. The push
 * test registers twice before either request finishes, so the first reply arrives when its
 * registration is already out of date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../settings.ts';
import { emulatedAccountServices, mailto } from './accounts-services.ts';
import type { EmulatedDevice } from './emulated-device.ts';

const settings = { apiBase: 'http://stack.test' } as Settings;

function device(): EmulatedDevice {
  return { platform: 'Android', emails: [] } as unknown as EmulatedDevice;
}

/** The page inside the sign-in overlay answering, as that page does with postMessage. */
function answer(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) {
  // A sign-in must already be running, because the listener compares the event's source with this
  // frame's window.
  const frame = document.querySelector<HTMLIFrameElement>('.twitter-signin-frame')!;
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: from.origin ?? 'http://stack.test',
      source: from.source === undefined ? frame.contentWindow : from.source,
    }),
  );
}

describe('the emulated Twitter sign-in', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the stand-in page and believes only that page', async () => {
    const services = emulatedAccountServices(settings, device());
    const signedIn = services.twitterLogin();
    const frame = document.querySelector<HTMLIFrameElement>('.twitter-signin-frame')!;
    expect(frame.getAttribute('src')).toBe('http://stack.test/emulator/twitter/authorize');

    const forged = {
      type: 'twitter-signin',
      ok: true,
      screenName: 'intruder',
      userId: '1',
      token: 't',
      secret: 's',
    };
    // Right window with the wrong origin, then right origin with the wrong window: each check has
    // to drop the message by itself and leave the overlay up.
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
    // The numeric 777 comes back as '777' because the id passes through `String`.
    await expect(signedIn).resolves.toEqual({
      screenName: 'quilbyfan',
      userId: '777',
      token: 'tok',
      secret: 'sec',
    });
    expect(document.querySelector('.twitter-signin-overlay')).toBeNull();
  });

  it('rejects when the fan cancels', async () => {
    const signedIn = emulatedAccountServices(settings, device()).twitterLogin();
    answer({ type: 'twitter-signin', ok: false });
    await expect(signedIn).rejects.toThrow();
    expect(document.querySelector('.twitter-signin-overlay')).toBeNull();
  });
});

describe('the emulated push service', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the registration id with the latest registration only', async () => {
    // The stub takes a token as each request starts, so the first registration gets 'first' and
    // the second gets 'second'.
    const tokens = ['first', 'second'];
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        asked.push(`${url} ${String(init.body)}`);
        return new Response(JSON.stringify({ status: 'success', token: tokens.shift() }));
      }),
    );
    const streams: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        onmessage: unknown;
        constructor(url: string) {
          streams.push(url);
        }
        close() {}
      },
    );
    const d = device();
    const push = emulatedAccountServices(settings, d).push;
    const got: string[] = [];
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`old ${t}`));
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`new ${t}`));
    // The first callback is tied to the first registration, which the second `initialize` replaced
    // before it resolved, so 'old first' is never pushed.
    await vi.waitFor(() => expect(got).toEqual(['new second']));
    expect(asked[0]).toBe('http://stack.test/emulator/push/register app_id=app-id&platform=android');
    // A replaced registration never opens a stream. The latest one is open by now, since
    // `initialize` attached its handler before `getRegistrationId` did.
    expect(streams).toEqual(['http://stack.test/emulator/push/stream?token=second']);
    push.resetBadge();
    expect(d.push).toMatchObject({ token: 'second', badgeResets: 1 });
  });
});

describe('the browser composer', () => {
  it.each([
    [
      { to: ['help@quilby.example'], subject: 'Contact From Quilby App', body: '' },
      'mailto:help@quilby.example?subject=Contact%20From%20Quilby%20App',
    ],
    [{ to: ['a@x.io'], subject: 'Hi & bye', body: 'line' }, 'mailto:a@x.io?subject=Hi%20%26%20bye&body=line'],
  ])('writes %o as %s', (request, link) => {
    // The row's fields come last and override the empty defaults. `URLSearchParams` writes a space
    // as `+`, which `mailto` turns into `%20`, and an empty body adds no `body` field.
    expect(mailto({ cc: [], bcc: [], attachments: [], ...request })).toBe(link);
  });
});
