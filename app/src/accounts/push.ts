import type { AppContext } from '../shell/context.ts';
import { fanSession } from '../shell/fan-session.ts';
import type { PushNotification } from '../shell/platform/types.ts';
import { isLoggedIn } from './session.ts';

/** How long after start-up a fan who was never asked is asked about notifications. */
export const FIRST_RUN_QUESTION_DELAY = 5000;

export const PUSH_TOGGLE = 'push-toggle-input';

/** The push switch on the settings page shows the preference; changing it here fires no event. */
export function setPushToggle(on: boolean): void {
  const input = document.getElementById(PUSH_TOGGLE) as HTMLInputElement | null;
  if (input) input.checked = on;
}

/** "iOS" is 0 and "Android" 1, and both are remembered; any other platform sends 0. */
export function pushPlatformCode(ctx: AppContext): number {
  const platform = ctx.store.get('platform');
  if (platform === 'iOS') {
    ctx.store.set('push_platform', '0');
    return 0;
  }
  if (platform === 'Android') {
    ctx.store.set('push_platform', '1');
    return 1;
  }
  return 0;
}

/** The notification's text, also when a platform hands `aps` over as JSON text. */
export function notificationText(n: PushNotification): string {
  let aps: unknown = n.aps;
  if (typeof aps === 'string') {
    try {
      aps = JSON.parse(aps);
    } catch {
      return '';
    }
  }
  const alert = aps && typeof aps === 'object' ? (aps as { alert?: unknown }).alert : undefined;
  if (typeof alert === 'string') return alert;
  if (alert && typeof alert === 'object' && typeof (alert as { body?: unknown }).body === 'string')
    return (alert as { body: string }).body;
  return '';
}

export function pushNotifications(ctx: AppContext) {
  const push = () => ctx.platform.push;
  let reactionsInstalled = false;
  let registrationListener = false;

  const updatePushToken = (preference: number, token: string, platformCode: number) => {
    const fan = fanSession(ctx.store);
    ctx.api.post({
      path: '/update_login.php',
      fields: {
        user_id: fan.userId,
        push: preference,
        platform: platformCode,
        token,
        session_token: fan.sessionToken,
      },
      success: () => {},
      error: 'ignore',
    });
  };

  const react = (n: PushNotification, opened: boolean) => {
    const text = notificationText(n);
    switch (n.alert_type) {
      case 'new_post':
        ctx.ops.loadSocialFeed();
        break;
      case 'reply_post': {
        const postId = n.content_id === undefined || n.content_id === null ? '' : String(n.content_id);
        if (!postId) return;
        if (opened) ctx.ops.showPostComments(postId, 1);
        else
          ctx.dialogs.customConfirm('From Quilby', text, 'Open', '', () =>
            ctx.ops.showPostComments(postId, 1),
          );
        break;
      }
      case 'reply_image':
        ctx.dialogs.customAlert('From Quilby', text);
        break;
      // The star went live: opening it watches (the stream, or the archives once it ended).
      case 'live_stream':
        if (opened) ctx.ops.watchLive();
        else ctx.dialogs.customConfirm('From Quilby', text, 'Watch', '', () => ctx.ops.watchLive());
        break;
      default:
    }
  };

  /** The push start routine runs several times a run; the reactions are installed only once. */
  const pbPushNotiMessages = () => {
    if (reactionsInstalled) return;
    reactionsInstalled = true;
    push().onNotificationReceived((n) => react(n, false));
    push().onNotificationOpened((n) => react(n, true));
  };

  const register = (loggedIn: boolean, platformCode: number) => {
    const service = push();
    service.initialize(ctx.settings.pushBotsId, ctx.settings.pushBotsAndroidId);
    if (!registrationListener) {
      registrationListener = true;
      service.onRegistered((token) => {
        ctx.store.set('push_notifications', '1');
        ctx.store.set('push_token', token);
      });
    }
    service.getRegistrationId((token) => {
      ctx.store.set('push_notifications', '1');
      ctx.store.set('push_token', token);
      // The fan noted at the start must still be the one logged in when the token arrives.
      if (loggedIn && isLoggedIn(ctx)) updatePushToken(1, token, platformCode);
      pbPushNotiMessages();
      service.resetBadge();
    });
  };

  const enablePushNotifications = () => {
    const loggedIn = isLoggedIn(ctx);
    const platformCode = pushPlatformCode(ctx);
    const preference = ctx.store.get('push_notifications');
    if (!preference) {
      setPushToggle(false);
      ctx.store.set('push_notifications', '0');
      setTimeout(() => {
        ctx.dialogs.customConfirm(
          'Notifications',
          'Please enable Push Notifications to receive notifications from Quilby.',
          'Ok',
          '',
          () => {
            ctx.store.set('push_notifications', '1');
            setPushToggle(true);
            register(loggedIn, platformCode);
          },
        );
      }, FIRST_RUN_QUESTION_DELAY);
    } else if (preference === '1') {
      setPushToggle(true);
      register(loggedIn, platformCode);
    } else {
      setPushToggle(false);
    }
  };

  /** The settings page's switch. */
  const toggled = (on: boolean) => {
    if (on) {
      ctx.store.set('push_notifications', '1');
      enablePushNotifications();
      return;
    }
    ctx.dialogs.customChoice(
      'Push Notifications',
      'Are you sure you want to turn push notifications off?',
      'Cancel',
      'Turn Off',
      () => setPushToggle(true),
      () => {
        ctx.store.set('push_notifications', '0');
        push().unregister();
        // The server's copy follows the fan's choice, so a later log-in does not turn it back on.
        if (isLoggedIn(ctx)) updatePushToken(0, ctx.store.get('push_token') ?? '', pushPlatformCode(ctx));
      },
    );
  };

  return { enablePushNotifications, pbPushNotiMessages, updatePushToken, toggled };
}
