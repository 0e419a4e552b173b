import { describe, expect, it } from 'vitest';
import { adminPass, endAdminSession, holdsAdminSession, startAdminSession } from './admin-session.ts';
import { ClientStore, MemoryKeyValue } from './store.ts';

function setup() {
  const plain = new MemoryKeyValue();
  const vault = new Map<string, string>();
  const store = new ClientStore(plain, {
    get: async (k) => vault.get(k) ?? null,
    set: async (k, v) => {
      vault.set(k, v);
    },
  });
  return { plain, vault, store };
}

describe('the admin session', () => {
  it.each([
    ['1', 'token', true],
    ['1', '', false],
    ['0', 'token', false],
    [undefined, 'token', false],
    ['1', undefined, false],
  ])('is_admin %j with credential %j: held %s', (flag, credential, held) => {
    const { store } = setup();
    if (flag !== undefined) store.set('is_admin', flag);
    if (credential !== undefined) store.set('admin_pw', credential);
    expect(holdsAdminSession(store)).toBe(held);
  });

  it('keeps the credential in secure storage only, and ending it empties both', async () => {
    const { plain, vault, store } = setup();
    startAdminSession(store, 'the-credential');
    await Promise.resolve();
    expect(vault.get('admin_pw')).toBe('the-credential');
    expect([...plain.data.values()]).not.toContain('the-credential');
    expect(adminPass(store)).toBe('the-credential');

    endAdminSession(store);
    expect(holdsAdminSession(store)).toBe(false);
    expect(adminPass(store)).toBe('');
    expect(vault.get('admin_pw')).toBe('');
  });

  it('survives a restart: a new store over the same storage still holds it', async () => {
    const { plain, vault, store } = setup();
    startAdminSession(store, 'kept');
    const again = new ClientStore(plain, {
      get: async (k) => vault.get(k) ?? null,
      set: async () => {},
    });
    await again.loadSecrets();
    expect(holdsAdminSession(again)).toBe(true);
  });
});
