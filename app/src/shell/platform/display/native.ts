import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Display } from './definitions.ts';
import { deviceScreenHeight, hidePageSplash } from './web.ts';

const ignore = () => {};

export function nativeDisplay(): Display {
  return {
    screenHeight: deviceScreenHeight,
    // The page's own splash lies over the app on a phone too, under the system's.
    hideSplash: () => {
      hidePageSplash();
      void SplashScreen.hide().catch(ignore);
    },
    setStatusBarColor: (color) => void StatusBar.setBackgroundColor({ color }).catch(ignore),
  };
}
