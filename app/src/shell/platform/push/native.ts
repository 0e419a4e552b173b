import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { PushNotification, PushService } from './definitions.ts';
import { latestRegistration } from './registration.ts';

/** The part of the Push Notifications plugin the app uses. */
export interface PushPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(event: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

const nothing = () => {};

/** A registration that brings no token in this time has failed, so the next one can start. */
export const REGISTRATION_TIME_LIMIT = 60_000;

async function loadPlugin(): Promise<PushPlugin> {
  return (await import('@capacitor/push-notifications')).PushNotifications;
}

function apsOf(aps: unknown, body: string | undefined): PushNotification['aps'] {
  let value = aps;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (value && typeof value === 'object') return value as PushNotification['aps'];
  return { alert: body ?? '' };
}

/**
 * A notification as the app reads it. iOS hands over the whole payload (with `aps`) as `data`;
 * Android hands over the data fields as text and the shown text as `body`.
 */
export function notificationOf(n: PushNotificationSchema): PushNotification {
  const data: Record<string, unknown> = n.data && typeof n.data === 'object' ? n.data : {};
  const { alert_type, content_id } = data;
  return {
    ...data,
    alert_type: typeof alert_type === 'string' ? alert_type : undefined,
    content_id: content_id === undefined || content_id === null ? undefined : String(content_id),
    aps: apsOf(data.aps, n.body),
  };
}

/**
 * Phone builds: the system's push service through the Push Notifications plugin. The app and sender
 * ids of the push start routine are not needed here: the build's push configuration names the
 * project. A notification the fan opened before the app listens (a cold start) is kept until it does.
 */
export function nativePush(load: () => Promise<PushPlugin> = loadPlugin): PushService {
  const latest = latestRegistration();
  const received: ((n: PushNotification) => void)[] = [];
  const opened: ((n: PushNotification) => void)[] = [];
  const openedEarly: PushNotification[] = [];
  const tokenWaiters: { resolve(token: string): void; reject(error: Error): void }[] = [];
  // One registration at a time, so each hears the token its own request brought.
  let previous: Promise<unknown> = Promise.resolve();
  let plugin: Promise<PushPlugin> | undefined;

  const ready = () => {
    plugin ??= load().then(async (p) => {
      await Promise.all([
        p.addListener('registration', ({ value }) => {
          for (const w of tokenWaiters.splice(0)) w.resolve(value);
        }),
        p.addListener('registrationError', ({ error }) => {
          for (const w of tokenWaiters.splice(0)) w.reject(new Error(error));
        }),
        p.addListener('pushNotificationReceived', (n) => {
          for (const l of received) l(notificationOf(n));
        }),
        p.addListener('pushNotificationActionPerformed', ({ notification }) => {
          if (opened.length === 0) openedEarly.push(notificationOf(notification));
          for (const l of opened) l(notificationOf(notification));
        }),
      ]);
      return p;
    });
    return plugin;
  };

  const nextToken = () =>
    new Promise<string>((resolve, reject) => {
      const waiter = {
        resolve: (token: string) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        tokenWaiters.splice(tokenWaiters.indexOf(waiter), 1);
        reject(new Error('no push token came'));
      }, REGISTRATION_TIME_LIMIT);
      tokenWaiters.push(waiter);
    });

  return {
    initialize: () => {
      const attempt = previous.then(ready).then(async (p) => {
        let permission = await p.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
          permission = await p.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
        const token = nextToken();
        await p.register();
        return token;
      });
      previous = attempt.catch(nothing);
      latest.begin(attempt);
    },
    onRegistered: latest.onRegistered,
    getRegistrationId: latest.getRegistrationId,
    onNotificationReceived: (l) => void received.push(l),
    onNotificationOpened: (l) => {
      opened.push(l);
      for (const n of openedEarly.splice(0)) l(n);
    },
    // On iOS this also sets the icon's badge to 0.
    resetBadge: () =>
      void ready()
        .then((p) => p.removeAllDeliveredNotifications())
        .catch(nothing),
    unregister: () => {
      latest.drop();
      void ready()
        .then((p) => p.unregister())
        .catch(nothing);
    },
  };
}
