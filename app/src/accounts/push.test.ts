import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import type { PushNotification, PushService } from '../shell/platform/types.ts';
import { installAccounts } from './index.ts';
import { FIRST_RUN_QUESTION_DELAY, notificationText } from './push.ts';
import { accountsPage } from './test-page.ts';

/** A push service that hands out a new token per registration and delivers what a test sends. */
class FakePush implements PushService {
  registrations = 0;
  badgeResets = 0;
  unregistered = 0;
  initializedWith: string[] = [];
  /**
   * Stays undefined until the first initialize, and afterwards holds the token of the latest
   * registration.
   */
  private latest: Promise<string> | undefined;
  private readonly registered: ((t: string) => void)[] = [];
  private readonly received: ((n: PushNotification) => void)[] = [];
  private readonly opened: ((n: PushNotification) => void)[] = [];

  initialize(applicationId: string, androidSenderId: string) {
    this.initializedWith.push(`${applicationId}/${androidSenderId}`);
    const token = `token-${++this.registrations}`;
    this.latest = Promise.resolve(token);
    // The listeners run in a microtask, after initialize has returned, so one added straight after
    // the call still gets the token.
    void this.latest.then((t) => {
      for (const l of this.registered) l(t);
    });
  }
  onRegistered(l: (t: string) => void) {
    this.registered.push(l);
  }
  getRegistrationId(callback: (t: string) => void) {
    // Before any registration this does nothing and the callback is never called.
    void this.latest?.then(callback);
  }
  onNotificationReceived(l: (n: PushNotification) => void) {
    this.received.push(l);
  }
  onNotificationOpened(l: (n: PushNotification) => void) {
    this.opened.push(l);
  }
  resetBadge() {
    this.badgeResets++;
  }
  unregister() {
    this.unregistered++;
  }
  send(n: PushNotification, opened = false) {
    // Runs the listeners synchronously, so a test can look at the result right after send.
    for (const l of opened ? this.opened : this.received) l(n);
  }
}

/**
 * Advancing by 0 ms lets pending promises finish without bringing the 5000 ms question any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const toggle = () => document.getElementById('push-toggle-input') as HTMLInputElement;

function setUp(store: Record<string, string> = {}) {
  const push = new FakePush();
  const ctx = makeTestContext({
    routes: { '/update_login.php': () => ({ status: 'success' }) },
    roles: { push },
  });
  for (const [k, v] of Object.entries(store)) ctx.store.set(k, v);
  installAccounts(ctx);
  const calls: string[] = [];
  ctx.ops.loadSocialFeed = () => void calls.push('loadSocialFeed');
  ctx.ops.showPostComments = (id, startOver) => void calls.push(`showPostComments ${id} ${startOver}`);
  ctx.ops.watchLive = () => void calls.push('watchLive');
  return { ctx, push, calls };
}

const updates = (ctx: ReturnType<typeof setUp>['ctx']) =>
  ctx.requests.filter((r) => r.path === '/update_login.php');

describe('the push start routine', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    accountsPage();
  });
  afterEach(() => vi.useRealTimers());

  it('asks a fan who was never asked after 5000 ms, and "Cancel" keeps "0" for later starts', async () => {
    const { ctx, push } = setUp({ platform: 'iOS' });
    // Switched on first, so that finding it off below shows the routine's work and not the page's
    // default.
    toggle().checked = true;
    ctx.ops.enablePushNotifications();
    expect(toggle().checked).toBe(false);
    // The "0" is stored at once, before the question appears. A fan who closes the app within the
    // delay therefore counts as asked and is not asked at the next start.
    expect(ctx.store.get('push_notifications')).toBe('0');
    // At 4999 ms there must be no dialog; the single millisecond below completes the 5000.
    await vi.advanceTimersByTimeAsync(FIRST_RUN_QUESTION_DELAY - 1);
    expect(ctx.dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'confirm',
      title: 'Notifications',
      text: 'Please enable Push Notifications to receive notifications from Quilby.',
      button: 'Ok',
    });
    ctx.dialogs.last!.cancel();
    expect(ctx.store.get('push_notifications')).toBe('0');
    expect(push.registrations).toBe(0);

    ctx.ops.enablePushNotifications();
    // Waits 10000 ms, twice the delay, and the count stays at the one dialog from the first start.
    await vi.advanceTimersByTimeAsync(FIRST_RUN_QUESTION_DELAY * 2);
    expect(ctx.dialogs.shown).toHaveLength(1);
    expect(push.registrations).toBe(0);
  });

  it('registers on "Ok" and switches the toggle on', async () => {
    const { ctx, push } = setUp({ platform: 'Android' });
    ctx.ops.enablePushNotifications();
    await vi.advanceTimersByTimeAsync(FIRST_RUN_QUESTION_DELAY);
    ctx.dialogs.last!.confirm();
    // "Ok" starts the registration, but its token is delivered in a microtask and needs the flush.
    await flush();
    expect(ctx.store.get('push_notifications')).toBe('1');
    expect(toggle().checked).toBe(true);
    expect(push.initializedWith).toEqual([`${ctx.settings.pushBotsId}/${ctx.settings.pushBotsAndroidId}`]);
    expect(ctx.store.get('push_token')).toBe('token-1');
    expect(push.badgeResets).toBe(1);
  });

  it('reports the token just delivered for a logged-in fan', async () => {
    const { ctx } = setUp({
      platform: 'Android',
      push_notifications: '1',
      push_token: 'old-token',
      user_id: '41',
      session_token: 'S41',
    });
    ctx.ops.enablePushNotifications();
    await flush();
    expect(toggle().checked).toBe(true);
    // The store began with 'old-token', so 'token-1' shows that the report uses the token just
    // delivered. Comparing the whole list also rules out a second report.
    expect(updates(ctx).map((r) => r.fields)).toEqual([
      { user_id: '41', push: '1', platform: '1', token: 'token-1', session_token: 'S41' },
    ]);
    expect(ctx.store.get('push_token')).toBe('token-1');
  });

  it('stores the token but reports nothing while nobody is logged in', async () => {
    // The preference is on, so the registration goes ahead; just the report depends on a user id.
    const { ctx } = setUp({ platform: 'iOS', push_notifications: '1', user_id: '' });
    ctx.ops.enablePushNotifications();
    await flush();
    expect(ctx.store.get('push_token')).toBe('token-1');
    expect(updates(ctx)).toHaveLength(0);
  });

  it.each(['0', 'off'])('does not start the service when the preference is %j', async (preference) => {
    // A stored value other than "1", even an odd one like 'off', neither starts the service nor
    // brings up the first-run question, which is kept for a missing key.
    const { ctx, push } = setUp({ platform: 'iOS', push_notifications: preference });
    toggle().checked = true;
    ctx.ops.enablePushNotifications();
    await vi.advanceTimersByTimeAsync(FIRST_RUN_QUESTION_DELAY * 2);
    expect(toggle().checked).toBe(false);
    expect(push.registrations).toBe(0);
    expect(ctx.dialogs.shown).toHaveLength(0);
  });

  it.each([
    ['iOS', undefined, '0', '0'],
    ['Android', undefined, '1', '1'],
    ['browser', undefined, '0', undefined],
    ['browser', '1', '0', '1'],
  ])(
    'on platform %s (push_platform %j) sends code %s and keeps push_platform %j',
    async (platform, before, sent, after) => {
      const store: Record<string, string> = { platform, push_notifications: '1', user_id: '41' };
      // Left unset when there is no earlier value, so the test can tell a key that was never
      // written from one that was.
      if (before) store.push_platform = before;
      const { ctx } = setUp(store);
      ctx.ops.enablePushNotifications();
      await flush();
      expect(updates(ctx)[0].fields.platform).toBe(sent);
      // iOS and Android store the code they send. A browser sends '0' without storing it: an
      // earlier '1' stays in push_platform, and a missing key stays missing.
      expect(ctx.store.get('push_platform')).toBe(after);
    },
  );
});

describe('notification reactions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    accountsPage();
  });
  afterEach(() => vi.useRealTimers());

  const reply = { alert_type: 'reply_post', aps: { alert: 'Quilby answered you' }, content_id: '12' };

  it('react once although the start routine ran three times', async () => {
    const { ctx, push, calls } = setUp({ platform: 'iOS', push_notifications: '1' });
    // Each run may register again, but the listeners must be attached once. If every run added its
    // own, a single new_post would load the feed three times.
    for (let i = 0; i < 3; i++) ctx.ops.enablePushNotifications();
    await flush();
    push.send({ alert_type: 'new_post' });
    push.send(reply, true);
    push.send(reply);
    // Three notifications give two calls and one dialog: the opened reply goes straight to the
    // comments, while the arriving one asks first.
    expect(calls).toEqual(['loadSocialFeed', 'showPostComments 12 1']);
    expect(ctx.dialogs.shown.map((d) => d.title)).toEqual(['From Quilby']);
  });

  it.each([
    ['new_post arriving', { alert_type: 'new_post' }, false, ['loadSocialFeed'], []],
    ['new_post opened', { alert_type: 'new_post' }, true, ['loadSocialFeed'], []],
    ['reply_post opened', reply, true, ['showPostComments 12 1'], []],
    ['reply_post arriving', reply, false, [], [['confirm', 'From Quilby', 'Quilby answered you', 'Open']]],
    [
      'reply_image arriving',
      { alert_type: 'reply_image', aps: { alert: 'Nice photo' } },
      false,
      [],
      [['alert', 'From Quilby', 'Nice photo', 'Ok']],
    ],
    [
      'reply_image opened, aps as JSON text',
      { alert_type: 'reply_image', aps: '{"alert":"Nice photo"}' as unknown as { alert: string } },
      true,
      [],
      [['alert', 'From Quilby', 'Nice photo', 'Ok']],
    ],
    ['live_stream opened', { alert_type: 'live_stream', aps: { alert: 'Live' } }, true, ['watchLive'], []],
    [
      'live_stream arriving',
      { alert_type: 'live_stream', aps: { alert: 'Live' } },
      false,
      [],
      [['confirm', 'From Quilby', 'Live', 'Watch']],
    ],
    ['another kind', { alert_type: 'promo', aps: { alert: 'x' } }, false, [], []],
  ])('%s', async (_, n, opened, expectedCalls, expectedDialogs) => {
    const { ctx, push, calls } = setUp({ platform: 'iOS', push_notifications: '1' });
    ctx.ops.enablePushNotifications();
    await flush();
    push.send(n as PushNotification, opened);
    expect(calls).toEqual(expectedCalls);
    expect(ctx.dialogs.shown.map((d) => [d.kind, d.title, d.text, d.button])).toEqual(expectedDialogs);
  });

  it.each([
    [reply, 'showPostComments 12 1'],
    [{ alert_type: 'live_stream', aps: { alert: 'Live' } }, 'watchLive'],
  ])('acts on the arriving %j when the fan confirms', async (n, call) => {
    const { ctx, push, calls } = setUp({ platform: 'iOS', push_notifications: '1' });
    ctx.ops.enablePushNotifications();
    await flush();
    push.send(n);
    ctx.dialogs.last!.confirm();
    expect(calls).toEqual([call]);
  });

  it.each([
    [{ aps: { alert: 'plain' } }, 'plain'],
    [{ aps: { alert: { body: 'rich' } } }, 'rich'],
    [{ aps: '{"alert":"as text"}' }, 'as text'],
    [{ aps: 'not json' }, ''],
    [{}, ''],
  ])('reads the text of %j', (n, text) => {
    // The alert may be plain text or an object with a body, and aps may itself be JSON text. Text
    // that does not parse and a missing aps both give an empty string and do not throw.
    expect(notificationText(n as PushNotification)).toBe(text);
  });
});

describe('the settings page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    accountsPage();
  });
  afterEach(() => vi.useRealTimers());

  const flip = (on: boolean) => {
    toggle().checked = on;
    // Setting checked from a script fires no event, so the change is dispatched by hand. This
    // event does not bubble, so a bubbling listener on a parent element would miss it.
    toggle().dispatchEvent(new Event('change'));
  };

  it('switching on stores "1" and registers again', async () => {
    const { ctx, push } = setUp({ platform: 'iOS', push_notifications: '0' });
    flip(true);
    await flush();
    expect(ctx.store.get('push_notifications')).toBe('1');
    // The start routine was never called in this test, so the one registration comes from the
    // toggle.
    expect(push.registrations).toBe(1);
  });

  it('switching off asks first; "Cancel" leaves it on and registered, "Turn Off" unregisters', async () => {
    const { ctx, push } = setUp({ platform: 'iOS', push_notifications: '1' });
    ctx.ops.enablePushNotifications();
    await flush();
    flip(false);
    // Read without a flush, because the question is raised synchronously by the change event.
    const question = ctx.dialogs.last!;
    expect(question).toMatchObject({
      kind: 'choice',
      title: 'Push Notifications',
      text: 'Are you sure you want to turn push notifications off?',
      button: 'Cancel|Turn Off',
    });
    question.cancel();
    // The flip had already set the input to off, so "Cancel" has to put it back on to match the
    // stored "1".
    expect(toggle().checked).toBe(true);
    expect([ctx.store.get('push_notifications'), push.unregistered]).toEqual(['1', 0]);

    flip(false);
    // In this two-button dialog confirm stands for "Turn Off", the second label, and cancel for
    // the first.
    ctx.dialogs.last!.confirm();
    expect([ctx.store.get('push_notifications'), push.unregistered]).toEqual(['0', 1]);
    expect(ctx.requests.filter((r) => r.path !== '/update_login.php')).toHaveLength(0);
  });

  it.each([
    ['"Turn Off" is told to the server', false, '0'],
    ['"Ok" stays on', true, '1'],
  ])('for a logged-in fan, %s', async (_name, keepOn, reported) => {
    const { ctx } = setUp({
      platform: 'Android',
      push_notifications: '1',
      user_id: '41',
      session_token: 'S41',
    });
    ctx.ops.enablePushNotifications();
    await flush();
    // The second case leaves the toggle alone, so the report checked below is the one made by the
    // start routine.
    if (!keepOn) {
      flip(false);
      ctx.dialogs.last!.confirm();
      await flush();
    }
    // The start routine has already reported push '1', so the last request is the one that tells
    // whether turning off reached the server.
    const last = ctx.requests.filter((r) => r.path === '/update_login.php').at(-1);
    expect(last?.fields).toMatchObject({
      user_id: '41',
      push: reported,
      platform: '1',
      session_token: 'S41',
    });
  });

  it('"Contact Us" opens the composer to the support address', () => {
    const ctx = makeTestContext({ roles: { push: new FakePush() } });
    installAccounts(ctx);
    document.getElementById('settings-contact')!.click();
    // Compares the whole list, so one tap must give exactly one message, with the address taken
    // from the settings and the body left empty for the fan to fill in.
    expect(ctx.device.emails).toEqual([
      {
        to: [ctx.settings.supportEmail],
        cc: [],
        bcc: [],
        subject: 'Contact From Quilby App',
        body: '',
        attachments: [],
      },
    ]);
  });
});
