import type { Orientation } from './definitions.ts';

/** A desktop browser window does not turn. */
export function webOrientation(): Orientation {
  return { lock: () => {}, unlock: () => {} };
}
