export type ScreenLock = 'portrait-primary' | 'landscape';

export interface Orientation {
  lock(orientation: ScreenLock): void;
  /** Lets the screen turn freely again. */
  unlock(): void;
}
