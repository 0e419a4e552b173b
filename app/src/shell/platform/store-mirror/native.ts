/*
 * Mirrors store entries into Preferences under a shared prefix, which `save` adds and `load`
 * strips.
 */
import { Preferences } from '@capacitor/preferences';
import { STORE_PREFIX } from '../../store-prefix.ts';
import type { StoreMirror } from './definitions.ts';

export function nativeStoreMirror(): StoreMirror {
  return {
    async load() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        // Entries without the prefix do not belong to the store and stay out of the result.
        if (!key.startsWith(STORE_PREFIX)) continue;
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key.slice(STORE_PREFIX.length)] = value;
      }
      return out;
    },
    // Callers get no promise, and a failed write is dropped silently.
    save: (key, value) => void Preferences.set({ key: STORE_PREFIX + key, value }).catch(() => {}),
  };
}
