/** The screen: its size, the splash over it and the native status bar. */
export interface Display {
  /** The screen height in device pixels; rejects when the device cannot tell. */
  screenHeight(): Promise<number>;
  hideSplash(): void;
  /** Colours the native status bar where the device has one (the in-page strip is drawn by the app). */
  setStatusBarColor(color: string): void;
}
