import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Display } from './definitions.ts';
import { deviceScreenHeight } from './web.ts';

const ignore = () => {};

export function nativeDisplay(): Display {
  return {
    screenHeight: deviceScreenHeight,
    hideSplash: () => void SplashScreen.hide().catch(ignore),
    setStatusBarColor: (color) => void StatusBar.setBackgroundColor({ color }).catch(ignore),
  };
}
