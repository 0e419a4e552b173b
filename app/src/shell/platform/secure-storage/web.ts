import type { SecureStorage } from './definitions.ts';

/**
 * Secure storage for a browser: values are sealed with AES-GCM under a key that WebCrypto keeps
 * non-extractable in IndexedDB, so the secret never sits in readable storage.
 */
const DB = 'quilby-vault';
const STORE = 'vault';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function database(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  try {
    return await request(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

async function vaultKey(): Promise<CryptoKey> {
  const existing = (await tx('readonly', (s) => s.get('key'))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await tx('readwrite', (s) => s.put(key, 'key'));
  return key;
}

/**
 * Whether the vault was ever made in this browser. Asking does not make it, as opening it would,
 * and a browser that never stored a secret answers at once instead of making an empty vault
 * while the app starts.
 */
async function vaultMade(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((d) => d.name === DB);
  } catch {
    return true;
  }
}

export const webSecureStorage: SecureStorage = {
  async get(name: string): Promise<string | null> {
    if (typeof indexedDB === 'undefined' || !(await vaultMade())) return null;
    const sealed = (await tx('readonly', (s) => s.get(`item:${name}`))) as
      | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
      | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await vaultKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(name: string, value: string): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await vaultKey(),
      new TextEncoder().encode(value),
    );
    await tx('readwrite', (s) => s.put({ iv, data }, `item:${name}`));
  },
};
