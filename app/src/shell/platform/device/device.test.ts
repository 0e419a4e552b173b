import { afterEach, describe, expect, it, vi } from 'vitest';

const network = vi.hoisted(() => ({ connected: true }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    getStatus: vi.fn(async () => ({ connected: network.connected, connectionType: 'none' })),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));

import { Network } from '@capacitor/network';
import { nativeDevice } from './native.ts';
import { webDevice } from './web.ts';

/** The start's connection check is answered: the status asked of the phone, and the browser's own check, both queued before this. */
async function startChecked() {
  await Promise.all(vi.mocked(Network.getStatus).mock.results.map((r) => r.value));
  await new Promise<void>((r) => queueMicrotask(r));
}

describe('a connection already down at start', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    network.connected = true;
  });

  it.each([
    ['the browser, offline', 'web', false, 1],
    ['the browser, online', 'web', true, 0],
    ['the phone, offline', 'native', false, 1],
    ['the phone, online', 'native', true, 0],
  ] as const)('is told to the offline listener: %s', async (_name, kind, online, heard) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    network.connected = online;
    const device = kind === 'web' ? webDevice('browser') : nativeDevice();
    const listener = vi.fn();
    device.onOffline(listener);
    await startChecked();
    expect(listener).toHaveBeenCalledTimes(heard);
  });
});
