import type { ClientStore } from './store.ts';

export const RETRY_TEXT = 'There was an issue connecting to the server. Please try again.';
/** Silent repeats before the retry dialog is shown. */
export const SILENT_REPEATS = 3;

// biome-ignore lint/suspicious/noExplicitAny: the failed operation takes whatever arguments it took
export type Repeatable = (...args: any[]) => void;

/**
 * `internetError`: repeats a failed operation silently up to three times (counted in `error_loop`,
 * which survives restarts and is shared by every operation), then asks with one "Ok".
 */
export function makeInternetError(
  store: ClientStore,
  alert: (title: string, text: string, button: string, func: () => void) => void,
) {
  return function internetError(previous: Repeatable, ...data: unknown[]): void {
    const loop = store.number('error_loop');
    if (loop >= SILENT_REPEATS) {
      store.set('error_loop', 0);
      alert('Error', RETRY_TEXT, 'Ok', () => previous(...data));
    } else {
      store.set('error_loop', loop + 1);
      previous(...data);
    }
  };
}
