import type { PlatformName } from '../device/definitions.ts';
import { postForm } from '../post-form.ts';
import type { PushNotification, PushService } from './definitions.ts';
import { latestRegistration } from './registration.ts';

export interface EmulatedPush {
  registrations: number;
  token: string;
  badgeResets: number;
  unregistered: number;
}

/** What the push stand-in's stream sends for each notification. */
interface PushEvent {
  opened?: boolean;
  notification?: PushNotification;
}

const nothing = () => {};

/**
 * The push service's stand-in at `base`: registration hands out a token, and notifications arrive
 * over an event stream for that token. Every `initialize` registers afresh; `getRegistrationId`
 * answers with the token of the latest registration.
 */
export function standInPush(base: string, platform: PlatformName, record: EmulatedPush): PushService {
  const latest = latestRegistration();
  const received: ((n: PushNotification) => void)[] = [];
  const opened: ((n: PushNotification) => void)[] = [];
  let stream: EventSource | undefined;
  let token = '';

  const listen = (t: string) => {
    stream?.close();
    stream = new EventSource(`${base}/stream?token=${encodeURIComponent(t)}`);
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
      const attempt = postForm(`${base}/register`, {
        app_id: applicationId,
        platform: platform === 'Android' ? 'android' : 'ios',
      }).then((a) => {
        const t = typeof a.token === 'string' ? a.token : '';
        if (!t) throw new Error('no push token');
        return t;
      });
      latest.begin(attempt, (t) => {
        token = t;
        record.registrations++;
        record.token = t;
        listen(t);
      });
    },
    onRegistered: latest.onRegistered,
    getRegistrationId: latest.getRegistrationId,
    onNotificationReceived: (l) => void received.push(l),
    onNotificationOpened: (l) => void opened.push(l),
    resetBadge: () => void record.badgeResets++,
    unregister: () => {
      stream?.close();
      stream = undefined;
      latest.drop();
      record.unregistered++;
      if (token) void postForm(`${base}/unregister`, { token }).catch(nothing);
      token = '';
      record.token = '';
    },
  };
}
