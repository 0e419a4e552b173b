import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from './definitions.ts';
import { nativePush, notificationOf, type PushPlugin, REGISTRATION_TIME_LIMIT } from './native.ts';

type Listener = (value: never) => void;

/** The push plugin as the system drives it: a permission, and the tokens each registration brings. */
class SystemPush implements PushPlugin {
  calls: string[] = [];
  private listeners = new Map<string, Listener[]>();
  constructor(
    private permission: PermissionState | 'prompt-with-rationale',
    private answer: PermissionState = 'granted',
    private registrations: (Token | RegistrationError)[] = [{ value: 'token-1' }],
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('check');
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('request');
    this.permission = this.answer;
    return { receive: this.answer };
  }
  async register() {
    this.calls.push('register');
    const next = this.registrations.shift();
    queueMicrotask(() => {
      if (next && 'value' in next) this.emit('registration', next);
      else if (next) this.emit('registrationError', next);
    });
  }
  async unregister() {
    this.calls.push('unregister');
  }
  async removeAllDeliveredNotifications() {
    this.calls.push('clear');
  }
  addListener(event: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (e: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (n: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (a: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => {} };
  }
  emit(event: string, value: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(value as never);
  }
}

const arrives = (data: Record<string, unknown>, body = 'Shown text'): PushNotificationSchema => ({
  id: '1',
  body,
  data,
});

async function registered(system: SystemPush) {
  const push = nativePush(async () => system);
  const tokens: string[] = [];
  push.initialize('app-id', 'sender');
  push.getRegistrationId((t) => tokens.push(t));
  await vi.waitFor(() => expect(system.calls).toContain('check'));
  await new Promise((r) => setTimeout(r, 0));
  return { push, tokens };
}

describe('push on a phone build', () => {
  it.each([
    ['allowed before', new SystemPush('granted'), ['check', 'register'], ['token-1']],
    ['allowed when asked', new SystemPush('prompt'), ['check', 'request', 'register'], ['token-1']],
    [
      'allowed when asked again',
      new SystemPush('prompt-with-rationale'),
      ['check', 'request', 'register'],
      ['token-1'],
    ],
    ['refused when asked', new SystemPush('prompt', 'denied'), ['check', 'request'], []],
    ['refused before', new SystemPush('denied'), ['check'], []],
    [
      'allowed but registration fails',
      new SystemPush('granted', 'granted', [{ error: 'no service' }]),
      ['check', 'register'],
      [],
    ],
  ])('registers only when %s', async (_case, system, calls, tokens) => {
    const { tokens: got } = await registered(system);
    expect(system.calls).toEqual(calls);
    expect(got).toEqual(tokens);
  });

  it('answers the registration id of the latest registration only', async () => {
    const system = new SystemPush('granted', 'granted', [{ value: 'old' }, { value: 'new' }]);
    const push = nativePush(async () => system);
    const got: string[] = [];
    const events: string[] = [];
    push.onRegistered((t) => events.push(t));
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`first ${t}`));
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`second ${t}`));
    await vi.waitFor(() => expect(got).toEqual(['second new']));
    expect(events).toEqual(['new']);
  });

  it('gives up on a registration that brings no token, and the next one goes ahead', async () => {
    const system = new SystemPush('granted', 'granted', [{ value: 'late' }]);
    const silent = system.register.bind(system);
    let first = true;
    system.register = async () => {
      if (first) {
        first = false;
        system.calls.push('register');
        return;
      }
      return silent();
    };
    vi.useFakeTimers();
    const push = nativePush(async () => system);
    const got: string[] = [];
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`first ${t}`));
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIME_LIMIT);
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`second ${t}`));
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    expect(got).toEqual(['second late']);
  });

  it.each<[string, PushNotificationSchema, Partial<PushNotification>]>([
    [
      'an iOS payload',
      arrives({ aps: { alert: 'A reply from Quilby' }, alert_type: 'reply_post', content_id: 12 }),
      { alert_type: 'reply_post', content_id: '12', aps: { alert: 'A reply from Quilby' } },
    ],
    [
      'Android data with aps as text',
      arrives({ aps: '{"alert":"A new post"}', alert_type: 'new_post' }),
      { alert_type: 'new_post', aps: { alert: 'A new post' } },
    ],
    [
      'Android data without aps',
      arrives({ alert_type: 'reply_image' }, 'Quilby answered'),
      { alert_type: 'reply_image', aps: { alert: 'Quilby answered' } },
    ],
    ['a notification with no data', { id: '2', body: 'Hi', data: undefined }, { aps: { alert: 'Hi' } }],
  ])('reads %s as the app reads notifications', (_case, n, read) => {
    expect(notificationOf(n)).toMatchObject(read);
  });

  it('hands over arriving and opened notifications, keeping one opened before anyone listened', async () => {
    const system = new SystemPush('granted');
    const { push } = await registered(system);
    const tapped = arrives({ alert_type: 'reply_post', content_id: '7' });
    system.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: tapped });

    const seen: string[] = [];
    push.onNotificationOpened((n) => seen.push(`opened ${n.content_id}`));
    push.onNotificationReceived((n) => seen.push(`received ${n.alert_type}`));
    system.emit('pushNotificationReceived', arrives({ alert_type: 'new_post' }));
    system.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: tapped });
    expect(seen).toEqual(['opened 7', 'received new_post', 'opened 7']);
  });

  it('clears the badge and unregisters through the plugin, after which no old token is answered', async () => {
    const system = new SystemPush('granted');
    const { push } = await registered(system);
    push.resetBadge();
    push.unregister();
    const late: string[] = [];
    push.getRegistrationId((t) => late.push(t));
    await vi.waitFor(() => expect(system.calls).toEqual(['check', 'register', 'clear', 'unregister']));
    expect(late).toEqual([]);
  });
});
