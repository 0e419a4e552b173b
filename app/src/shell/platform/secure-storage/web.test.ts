/*
 * Checks when a browser read touches IndexedDB: a stubbed database list decides whether `open` is
 * reached at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSecureStorage } from './web.ts';

describe('the browser vault', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a browser that never stored a secret reads nothing and makes no vault', async () => {
    const open = vi.fn();
    vi.stubGlobal('indexedDB', { databases: async () => [{ name: 'other', version: 1 }], open });
    await expect(webSecureStorage.get('admin_pw')).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the vault where one was made', async () => {
    // Throwing here ends the read at its first step, so no working database is needed and the
    // rejection proves the vault was opened.
    const open = vi.fn(() => {
      throw new Error('opened');
    });
    vi.stubGlobal('indexedDB', { databases: async () => [{ name: 'quilby-vault', version: 1 }], open });
    await expect(webSecureStorage.get('admin_pw')).rejects.toThrow('opened');
    expect(open).toHaveBeenCalledWith('quilby-vault', 1);
  });
});
