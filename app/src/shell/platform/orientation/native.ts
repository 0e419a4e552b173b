import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './definitions.ts';

const ignore = () => {};

export function nativeOrientation(): Orientation {
  return {
    lock: (orientation) => void ScreenOrientation.lock({ orientation }).catch(ignore),
    unlock: () => void ScreenOrientation.unlock().catch(ignore),
  };
}
