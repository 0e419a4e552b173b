/** What the account endpoints accept. */

export const MAX_COMMENT_CHARS = 2000;
export const MAX_FULLNAME_CHARS = 100;
export const MAX_EMAIL_CHARS = 254;

export function isEmail(value: string): boolean {
  return value.length <= MAX_EMAIL_CHARS && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/.test(value);
}

/** E-mail user names: letters, digits and underscores, as Twitter screen names but longer. */
export function isUsername(value: string): boolean {
  return /^[A-Za-z0-9_]{1,30}$/.test(value);
}

/** The star's handle in any letter case and with any underscores ("QuilbyDun_") cannot be signed up. */
export function isReservedName(value: string, starHandle: string): boolean {
  const bare = (name: string) => name.toLowerCase().replace(/_/g, '');
  return bare(value) === bare(starHandle);
}

/** How long an unconfirmed sign-up (and a confirmation link) holds its name and address. */
export const CONFIRMATION_MS = 24 * 3_600_000;

/** Twitter's own rules for screen names and numeric user ids. */
export function isTwitterName(value: string): boolean {
  return /^[A-Za-z0-9_]{1,15}$/.test(value);
}

export function isTwitterUserId(value: string): boolean {
  return /^[1-9][0-9]{0,19}$/.test(value);
}

/** The sign-up access code the app makes: 5 letters or digits. */
export function isAccessCode(value: string): boolean {
  return /^[A-Za-z0-9]{5}$/.test(value);
}

/** Length in characters as a reader counts them (an emoji is one). */
export function charCount(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}
