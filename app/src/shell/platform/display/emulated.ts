import type { Display } from './definitions.ts';
import { deviceScreenHeight, hidePageSplash } from './web.ts';

export interface EmulatedDisplay {
  splashHidden: boolean;
  statusBar: string;
}

/** `screenHeight` in device pixels, or "fail" for a device that cannot tell. */
export function emulatedDisplay(record: EmulatedDisplay, screenHeight?: number | 'fail'): Display {
  return {
    screenHeight: () => {
      if (screenHeight === 'fail') return Promise.reject(new Error('screen size unavailable'));
      return screenHeight === undefined ? deviceScreenHeight() : Promise.resolve(screenHeight);
    },
    hideSplash: () => {
      record.splashHidden = true;
      hidePageSplash();
    },
    setStatusBarColor: (color) => {
      record.statusBar = color;
    },
  };
}
