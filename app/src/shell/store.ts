import type { SecureStorage } from './platform/secure-storage/definitions.ts';
import { STORE_PREFIX as PREFIX } from './store-prefix.ts';

/**
 * The client store: text keys and values, read and written synchronously, surviving restarts.
 * localStorage holds it; phones mirror every write to durable preferences so that iOS cannot purge it.
 * The one secret key, `admin_pw`, never lands here: it lives in the platform's secure storage and
 * is held in memory once loaded.
 */
export const SECRET_KEYS = new Set(['admin_pw']);

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class ClientStore {
  private readonly secrets = new Map<string, string>();

  constructor(
    private readonly backing: KeyValue,
    private readonly secure: SecureStorage,
    private readonly mirror?: { save(key: string, value: string): void },
  ) {}

  /** Puts back the mirrored keys the plain store lost, never overwriting one it holds. */
  restore(mirrored?: Record<string, string>): void {
    if (!mirrored) return;
    for (const [k, v] of Object.entries(mirrored)) {
      if (!SECRET_KEYS.has(k) && this.backing.getItem(PREFIX + k) === null)
        this.backing.setItem(PREFIX + k, v);
    }
  }

  /** Loads the secret keys; one written while they load keeps the written value. */
  async loadSecrets(): Promise<void> {
    for (const key of SECRET_KEYS) {
      try {
        const v = await this.secure.get(key);
        if (v !== null && !this.secrets.has(key)) this.secrets.set(key, v);
      } catch {
        // An unreadable vault reads as an absent key: the admin signs in again.
      }
    }
  }

  get(key: string): string | undefined {
    if (SECRET_KEYS.has(key)) return this.secrets.get(key);
    return this.backing.getItem(PREFIX + key) ?? undefined;
  }

  set(key: string, value: string | number): void {
    const text = String(value);
    if (SECRET_KEYS.has(key)) {
      this.secrets.set(key, text);
      void this.secure.set(key, text).catch(() => {});
      return;
    }
    this.backing.setItem(PREFIX + key, text);
    this.mirror?.save(key, text);
  }

  /** Flags count as set only when "1". */
  flag(key: string): boolean {
    return this.get(key) === '1';
  }

  /** A whole number; absent, empty or unreadable counts as 0. */
  number(key: string): number {
    const n = Number.parseInt(this.get(key) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  }

  /** Present and not empty. */
  has(key: string): boolean {
    const v = this.get(key);
    return v !== undefined && v !== '';
  }
}

/** An in-memory backing for tests and for browsers that refuse localStorage. */
export class MemoryKeyValue implements KeyValue {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}
