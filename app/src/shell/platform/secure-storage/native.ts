/*
 * Hands reads and writes straight to the secure storage plugin, with the caller's key unchanged.
 */
import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './definitions.ts';

export function nativeSecureStorage(): SecureStorage {
  return {
    get: (key) => Keychain.getItem(key),
    set: (key, value) => Keychain.setItem(key, value),
  };
}
