import type { Orientation, ScreenLock } from './definitions.ts';

export interface EmulatedOrientation {
  /** The last lock asked for, or "any" when unlocked. */
  orientation: ScreenLock | 'any';
}

export function emulatedOrientation(record: EmulatedOrientation): Orientation {
  return {
    lock: (orientation) => {
      record.orientation = orientation;
    },
    unlock: () => {
      record.orientation = 'any';
    },
  };
}
