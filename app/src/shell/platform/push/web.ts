import type { PushService } from './definitions.ts';

/** No push: a desktop browser has none, so registration never happens there. */
export function noPush(): PushService {
  const nothing = () => {};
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
