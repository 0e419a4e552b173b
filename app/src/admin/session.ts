import type { ClientStore } from '../shell/store.ts';

/**
 * The admin session on the device: `is_admin` in the client store and the admin credential in
 * secure storage. Only a "success" of `admin_verify.php` starts one.
 */
export const ADMIN_FLAG = 'is_admin';
export const ADMIN_CREDENTIAL = 'admin_pw';
export const TAB_OPEN = 'tab-open';

/** Held exactly when `is_admin` is "1" and the credential is not empty. */
export function holdsAdminSession(store: ClientStore): boolean {
  return store.flag(ADMIN_FLAG) && store.has(ADMIN_CREDENTIAL);
}

export function startAdminSession(store: ClientStore, credential: string): void {
  store.set(ADMIN_FLAG, 1);
  store.set(ADMIN_CREDENTIAL, credential);
}

export function endAdminSession(store: ClientStore): void {
  store.set(ADMIN_FLAG, 0);
  store.set(ADMIN_CREDENTIAL, '');
}

/** The credential sent as `admin_pass` (empty without a session). */
export function adminPass(store: ClientStore): string {
  return store.get(ADMIN_CREDENTIAL) ?? '';
}

/** A comment as the admin's dialogs quote it: past 50 characters, its first 49 and an ellipsis. */
export function shortenComment(text: string): string {
  const chars = Array.from(text);
  return chars.length > 50 ? `${chars.slice(0, 49).join('')}\u2026` : text;
}
