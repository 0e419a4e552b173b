import type { Operations } from './operations.ts';
import type { Paging } from './paging.ts';
import type { Platform, PlatformName } from './platform/types.ts';
import type { Repeatable } from './retry.ts';
import type { ServerAccess } from './server.ts';
import type { Settings } from './settings.ts';
import type { ClientStore } from './store.ts';

/** A dialog the kit remembers so that it can be closed from elsewhere. */
export interface DialogHandle {
  close(): void;
}

export interface PreloaderHandle extends DialogHandle {
  /** Fills the progress line (shown once given) and the bar (0 to 100). */
  progress(text: string | undefined, percent: number | undefined): void;
}

export type Action = (...data: unknown[]) => void;

/** Every message to the user goes through the dialog kit. All operations return at once. */
export interface Dialogs {
  customAlert(title: string, text: string, button?: string, func?: Action, ...data: unknown[]): void;
  customPrompt(
    title: string,
    text: string,
    button: string,
    placeholder: string,
    value: string,
    func: (text: string) => void,
  ): void;
  customConfirm(
    title: string,
    text: string,
    button: string,
    icon: string,
    func: Action,
    ...data: unknown[]
  ): void;
  /** `func` reads the typed text with `commentText()`. */
  customComment(
    title: string,
    text: string,
    button: string,
    icon: string,
    func: Action,
    ...data: unknown[]
  ): void;
  customPreloader(title: string): void;
  /** The text in the last comment box. */
  commentText(): string;
  readonly customPreloaderModal: PreloaderHandle | undefined;
  readonly customCommentModal: DialogHandle | undefined;
  internetError(previous: Repeatable, ...data: unknown[]): void;
  /** The button-less offline notice; at most one is ever on screen. */
  customInternetError(title: string, text: string): void;
  closeInternetError(): void;
  /**
   * A confirmation in the kit's look with the caller's own two buttons (the push switch's
   * "Cancel"/"Turn Off").
   */
  customChoice(
    title: string,
    text: string,
    cancel: string,
    confirm: string,
    onCancel: () => void,
    onConfirm: () => void,
  ): void;
  /** Closes every open dialog of the kit. */
  closeAll(): void;
}

/** The UI toolkit's app object (Framework7); its typings lag the options and events the app uses. */
// biome-ignore lint/suspicious/noExplicitAny: see above
export type Toolkit = any;

/** The screens: the toolkit, the busy indicator, popups, the status-bar strip and links. */
export interface Ui {
  /** The UI toolkit instance; undefined in unit tests. */
  readonly f7: Toolkit;
  showBusy(): void;
  hideBusy(): void;
  /** Opens a popup by CSS selector; the strip takes `customColorItemSpec`. */
  openPopup(selector: string): void;
  closePopup(selector: string): void;
  /** Closes every open popup, popover and action sheet. */
  closeOverlays(): void;
  /** Sets `customColorItemSpec`, the strip colour of the next popup to open. */
  setPopupColor(color: string): void;
  /** Colours the status-bar strip now. */
  setStatusBar(color: string): void;
  /** The link rule: confirm "Open Link", then the device's browser. `network` names the icon. */
  openLink(url: string, network?: string): void;
  /** Shows a page of the main view by name (`index`, `photos`, `videos`, `settings`). */
  showPage(name: string): void;
  closeMenus(): void;
  /** The toolkit's photo browser loads on first use; resolves once `f7.photoBrowser` exists. */
  loadPhotoBrowser(): Promise<void>;
}

export interface Analytics {
  recordView(name: string): void;
}

export interface Ads {
  showBannerAd(): void;
  hideBannerAd(): void;
  forceInterstitialAd(): void;
  checkAdLoaded(): void;
  readonly adLoaded: boolean;
}

/** What every feature is given by the composition root. */
export interface AppContext {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly store: ClientStore;
  readonly api: ServerAccess;
  readonly dialogs: Dialogs;
  readonly ui: Ui;
  readonly paging: Paging;
  readonly analytics: Analytics;
  readonly ads: Ads;
  readonly ops: Operations;
  /** The platform name; "iOS" until the device is ready. */
  platformName: PlatformName;
}
