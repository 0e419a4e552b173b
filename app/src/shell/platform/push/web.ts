import type { PushService } from './definitions.ts';

/**
 * No push: a desktop browser has none, and no push plugin is part of the phone builds yet, so
 * registration never happens there either.
 */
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
