import type { ViewerChats } from '../chat/server.ts';
import type { Notice } from '../repositories/push-outbox.ts';

/** One e-mail the server sends. */
export interface MailMessage {
  to: string;
  subject: string;
  body: string;
  /** The one link the message is about (a confirmation link), or empty. */
  link: string;
}

/** Where the server sends e-mail. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** What the Twitter sign-in service handed the app, as the app reports it. */
export interface TwitterCredentials {
  userId: string;
  token: string;
  secret: string;
}

/**
 * Confirms that an access token and secret were really issued to a Twitter user, and answers that
 * user's current screen name (undefined when they were not). Against the real service this is a
 * signed call to `account/verify_credentials`; the local stack asks its sign-in stand-in.
 */
export interface TwitterVerifier {
  verify(credentials: TwitterCredentials): Promise<string | undefined>;
}

/** A user's access token from a finished Twitter sign-in. */
export interface TwitterUserGrant {
  token: string;
  secret: string;
  userId: string;
  screenName: string;
}

/** Twitter's three-legged OAuth 1.0a, done on the server with the app's consumer key and secret. */
export interface TwitterOAuth {
  requestToken(callback: string): Promise<{ token: string; secret: string } | undefined>;
  /** Where the fan's browser authorises the request token. */
  authorizeUrl(requestToken: string): string;
  accessToken(
    request: { token: string; secret: string },
    verifier: string,
  ): Promise<TwitterUserGrant | undefined>;
}

/** The push notifications' outbox worker. */
export interface PushNotices {
  /** Queues a notice of its own and sends it soon. */
  queue(notice: Notice): Promise<void>;
  /** A notice was written with a post or reply: send it soon. */
  queued(): void;
}

/** The outside services the accounts and the chat use; the local stack's stand-ins fill them in. */
export interface OutsideServices {
  mailer: Mailer;
  twitter: TwitterVerifier;
  /** The sign-in service's exchange with Twitter; absent, it answers that sign-in is not set up. */
  twitterOAuth?: TwitterOAuth;
  /** The video service's count of fans watching; absent where none takes it from the chat. */
  viewers?: ViewerChats;
  /** Sends the notices of the push outbox. */
  push: PushNotices;
}

/** Until a real service is set up: mail fails loudly and no Twitter sign-in is confirmed. */
export function unconfiguredServices(): OutsideServices {
  return {
    mailer: {
      async send() {
        throw new Error('no mail service is set up');
      },
    },
    twitter: { verify: async () => undefined },
    push: { queue: async () => {}, queued: () => {} },
  };
}
