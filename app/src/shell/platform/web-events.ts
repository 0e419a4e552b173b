/** Lifecycle events as a desktop browser (and the emulated phone) give them. */
export function webLifecycle() {
  return {
    onDeviceReady(listener: () => void) {
      // While the page is still parsing, the event is yet to come; later it would never fire. The
      // microtask keeps the listener from running inside this call.
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      else queueMicrotask(listener);
    },
    onOffline(listener: () => void) {
      window.addEventListener('offline', () => listener());
    },
    onOnline(listener: () => void) {
      window.addEventListener('online', () => listener());
    },
    onResume(listener: () => void) {
      document.addEventListener('visibilitychange', () => {
        // The event also fires when the page is hidden, which is no resume.
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}

/** The in-page splash that the browser forms hide. */
export function hidePageSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-hidden');
  setTimeout(() => splash.remove(), 400);
}

/**
 * Answers in device pixels: 800 CSS pixels at a ratio of 1.5 give 1200. A missing or zero ratio
 * counts as 1.
 */
export function deviceScreenHeight(): Promise<number> {
  return Promise.resolve(Math.round(window.screen.height * (window.devicePixelRatio || 1)));
}
