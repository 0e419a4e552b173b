/** The device's default browser, outside the app. */
export interface ExternalBrowser {
  open(url: string): void;
}
