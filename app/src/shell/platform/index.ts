import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings.ts';
import { emulatedPlatform, emulationFromQuery } from './emulated.ts';
import type { LinkNotice } from './share/web.ts';
import type { Platform } from './types.ts';
import { browserPlatform } from './web.ts';

/**
 * Picks the device bridge: Capacitor's on a phone build, the emulated phone when asked for
 * (`?device=android|ios`, or VITE_DEVICE), the desktop browser otherwise.
 */
export async function choosePlatform(
  settings: Settings,
  notices: () => LinkNotice | undefined = () => undefined,
): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./native.ts');
    return nativePlatform(settings);
  }
  const fromBuild = import.meta.env.VITE_DEVICE ? `?device=${import.meta.env.VITE_DEVICE}` : '';
  const emulation = emulationFromQuery(location.search) ?? emulationFromQuery(fromBuild);
  if (!emulation) return browserPlatform(settings, notices);
  const { platform, device } = emulatedPlatform(settings, emulation);
  window.__device = device;
  return platform;
}
