import type { Settings } from '../settings.ts';
import type { EmulatedDevice } from './emulated-device.ts';
import type { EmailRequest, PushService, TwitterIdentity } from './types.ts';

/** The device services the accounts feature uses: Twitter sign-in, push and the e-mail composer. */
export interface AccountServices {
  composeEmail(request: EmailRequest): Promise<void>;
  twitterLogin(): Promise<TwitterIdentity>;
  twitterLogout(): Promise<void>;
  push: PushService;
}

function unavailable(): AccountServices {
  const nothing = () => {};
  return {
    composeEmail: async () => {},
    twitterLogin: () => Promise.reject(new Error('Twitter sign-in is not available')),
    twitterLogout: () => Promise.reject(new Error('Twitter sign-in is not available')),
    push: {
      initialize: nothing,
      onRegistered: nothing,
      getRegistrationId: nothing,
      onNotificationReceived: nothing,
      onNotificationOpened: nothing,
      resetBadge: nothing,
      unregister: nothing,
    },
  };
}

export function nativeAccountServices(_settings: Settings): AccountServices {
  return unavailable();
}

export function browserAccountServices(_settings: Settings): AccountServices {
  return unavailable();
}

export function emulatedAccountServices(_settings: Settings, _device: EmulatedDevice): AccountServices {
  return unavailable();
}
