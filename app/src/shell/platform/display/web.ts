import type { Display } from './definitions.ts';

/** The in-page splash that the browser forms hide. */
export function hidePageSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-hidden');
  setTimeout(() => splash.remove(), 400);
}

export function deviceScreenHeight(): Promise<number> {
  return Promise.resolve(Math.round(window.screen.height * (window.devicePixelRatio || 1)));
}

/** A desktop browser has no native status bar. */
export function webDisplay(): Display {
  return { screenHeight: deviceScreenHeight, hideSplash: hidePageSplash, setStatusBarColor: () => {} };
}
