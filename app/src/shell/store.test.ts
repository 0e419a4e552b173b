/*
 * Checks `ClientStore` over an in-memory plain store and a map standing for secure storage.
 * Calling `open` again on one `device()` builds a new store over the same two maps, which is how a
 * restart is played out. Ordinary keys must come back from the plain store, and `admin_pw` from
 * the vault alone.
 */
import { describe, expect, it } from 'vitest';
import { ClientStore, MemoryKeyValue } from './store.ts';

function device() {
  const plain = new MemoryKeyValue();
  const vault = new Map<string, string>();
  const open = async (mirrored?: Record<string, string>) => {
    const store = new ClientStore(plain, {
      get: async (k) => vault.get(k) ?? null,
      set: async (k, v) => void vault.set(k, v),
    });
    store.restore(mirrored);
    await store.loadSecrets();
    return store;
  };
  return { plain, vault, open };
}

describe('the client store', () => {
  it('reads its own writes at once, as text, and tells absent from empty', async () => {
    const store = await device().open();
    expect(store.get('user_id')).toBeUndefined();
    store.set('user_id', '');
    expect(store.get('user_id')).toBe('');
    // `get` tells an empty value from an absent one, but `has` treats both as missing.
    expect(store.has('user_id')).toBe(false);
    store.set('scroll-post-comments-page', 12);
    expect(store.get('scroll-post-comments-page')).toBe('12');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['yes', false],
  ])('the flag value %j counts as set: %s', async (value, set) => {
    const store = await device().open();
    store.set('is_admin', value);
    expect(store.flag('is_admin')).toBe(set);
  });

  it('keeps the admin password out of the plain store, and back after a restart', async () => {
    const d = device();
    const first = await d.open();
    first.set('is_admin', 1);
    first.set('admin_pw', 's3cret  pw');
    // `set` returns nothing to await for its vault write, so the test yields once before looking.
    await Promise.resolve();
    expect([...d.plain.data.values()]).not.toContain('s3cret  pw');
    expect(d.vault.get('admin_pw')).toBe('s3cret  pw');
    const second = await d.open();
    expect([second.flag('is_admin'), second.get('admin_pw')]).toEqual([true, 's3cret  pw']);
  });

  it('keeps an admin password given while the stored one was still loading', async () => {
    const d = device();
    d.vault.set('admin_pw', 'old');
    const store = new ClientStore(d.plain, {
      get: async (k) => d.vault.get(k) ?? null,
      set: async (k, v) => void d.vault.set(k, v),
    });
    const loading = store.loadSecrets();
    // Lands after the vault was asked but before its answer is taken in; `loadSecrets` then finds
    // the key already held and drops 'old'.
    store.set('admin_pw', 'new');
    await loading;
    expect([store.get('admin_pw'), d.vault.get('admin_pw')]).toEqual(['new', 'new']);
  });

  it('restores keys the device purged from its durable mirror, never overwriting what is there', async () => {
    const d = device();
    const store = await d.open();
    store.set('user_id', '42');
    // `user_id` is still held, so '42' beats the mirror's '7'; the lost `like_post_3` is filled
    // in; `admin_pw` is skipped as a secret key, and the empty vault leaves it undefined.
    const again = await d.open({ user_id: '7', like_post_3: '1', admin_pw: 'leak' });
    expect([again.get('user_id'), again.get('like_post_3'), again.get('admin_pw')]).toEqual([
      '42',
      '1',
      undefined,
    ]);
  });
});
