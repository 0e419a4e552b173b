import type { TwitterSignIn } from './definitions.ts';

const notAvailable = () => Promise.reject(new Error('Twitter sign-in is not available on this device'));

/**
 * Phone builds. No Twitter sign-in plugin is part of this build yet, so sign-in reports "not
 * available" and the app shows its Twitter error.
 */
export function nativeTwitterSignIn(): TwitterSignIn {
  return { login: notAvailable, logout: notAvailable };
}
