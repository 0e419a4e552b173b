import type { Analytics } from './definitions.ts';

/** A desktop browser has no analytics tracker. */
export function noAnalytics(): Analytics {
  return { start: () => {}, trackView: () => {} };
}
