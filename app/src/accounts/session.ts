import SparkMD5 from 'spark-md5';
import type { AppContext } from '../shell/context.ts';
import { isLoggedIn as fanIsLoggedIn, fanSession } from '../shell/fan-session.ts';
import { NO_PROFILE_PICTURE, profilePicture } from '../shell/settings.ts';

/** The generic failure text of log-in and sign-up. */
export const ERROR_TEXT = 'There was an error.  Please try again.';

/** The popups of the e-mail way. */
export const SIGNUP_POPUP = '#popup-signup';
export const LOGIN_POPUP = '#popup-login';

export function isLoggedIn(ctx: AppContext): boolean {
  return fanIsLoggedIn(ctx.store);
}

/** The right menu's sections, the settings page's account section and the profile picture. */
export function showAccountState(ctx: AppContext): void {
  const loggedIn = isLoggedIn(ctx);
  const el = (id: string) => document.getElementById(id);
  const inside = el('right-logged-in');
  const outside = el('right-logged-out');
  const account = el('settings-account');
  if (inside) inside.hidden = !loggedIn;
  if (outside) outside.hidden = loggedIn;
  if (account) account.hidden = !loggedIn;
  const picture = el('profile-picture') as HTMLImageElement | null;
  if (picture) {
    const fan = fanSession(ctx.store);
    picture.src = fan.twitter ? profilePicture(ctx.settings, fan.username) : NO_PROFILE_PICTURE;
  }
}

/** Passwords travel as the MD5 digest, 32 lowercase hex digits. */
export function passwordDigest(password: string): string {
  return SparkMD5.hash(password);
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Five characters, each drawn evenly from the 62 letters and digits. */
export function accessCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let code = '';
  while (code.length < 5) {
    for (const byte of random(new Uint8Array(8))) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
      if (byte < 248 && code.length < 5) code += CODE_ALPHABET[byte % 62];
    }
  }
  return code;
}
