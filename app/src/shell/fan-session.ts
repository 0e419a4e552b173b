import type { ClientStore } from './store.ts';

/** The logged-in fan as the client store keeps them; empty texts when nobody is logged in. */
export interface FanSession {
  userId: string;
  username: string;
  /** Sent with every fan action that names the `user_id`. */
  sessionToken: string;
  /** Logged in through Twitter (the profile picture is then Twitter's). */
  twitter: boolean;
}

/** The one reader of the session keys. */
export function fanSession(store: ClientStore): FanSession {
  return {
    userId: store.get('user_id') ?? '',
    username: store.get('username') ?? '',
    sessionToken: store.get('session_token') ?? '',
    twitter: store.flag('twitter_login'),
  };
}

export function isLoggedIn(store: ClientStore): boolean {
  return store.has('user_id');
}
