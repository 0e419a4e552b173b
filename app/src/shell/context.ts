import type { TemplateResult } from 'lit-html';
import type { Operations } from './operations.ts';
import type { Paging } from './paging.ts';
import type { Platform, PlatformName } from './platform/types.ts';
import type { Repeatable } from './retry.ts';
import type { ServerAccess } from './server.ts';
import type { Settings } from './settings.ts';
import type { ClientStore } from './store.ts';

/**
 * A dialog's text: plain text, or our own markup (a line break, a bold name, an italic quote)
 * around outside text, which lit-html still renders as text.
 */
export type DialogText = string | TemplateResult;

/** A dialog the kit remembers so that it can be closed from elsewhere. */
export interface DialogHandle {
  close(): void;
}

export interface PreloaderHandle extends DialogHandle {
  /** Fills and shows the progress line, or hides it when `text` is undefined; sets the bar (0 to 100). */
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
    /** The most characters the field takes. */
    maxLength?: number,
  ): void;
  customConfirm(
    title: string,
    text: DialogText,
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
  /** Runs `listener` whenever the comment box is closed with Cancel. */
  onCommentCancelled(listener: () => void): void;
}

/** One picture for the photo browser; the caption is shown as text. */
export interface BrowserPhoto {
  url: string;
  caption?: string;
}

/** A control in the album browser's top bar, told which photo is on screen when pressed. */
export interface BrowserButton {
  /** The icon's glyph name. */
  icon: string;
  /** Names the control (tests and styles). */
  name: string;
  /** What the control does, for those who do not see its icon. */
  label: string;
  /** A count badge on the icon for the photo on screen. */
  badge?: (index: number) => string;
  onClick(index: number, anchor: HTMLElement): void;
}

export interface PhotoBrowserHandle {
  close(): void;
  /** Reads the buttons' badges again for the photo on screen. */
  refreshBadges(): void;
}

/** Told when an overlay opens and when it closes, however it closes (its control or a swipe). */
export interface OverlayHooks {
  opened(): void;
  closed(): void;
}

export interface ActionSheetButton {
  text: string;
  /** An icon glyph name shown before the text. */
  icon?: string;
  color?: string;
  bold?: boolean;
  /** A title row that cannot be pressed. */
  label?: boolean;
  /** Drawn in place of the text (a preview); outside text in it stays text. */
  content?: TemplateResult;
  /** Runs when pressed; the sheet closes first. */
  onClick?: () => void;
}

/**
 * The screens: the busy indicator, popups, popovers, sheets, the photo browser, pull-to-refresh,
 * pages and tabs, the status-bar strip and links. Features reach the UI toolkit only through this.
 */
export interface Ui {
  showBusy(): void;
  hideBusy(): void;
  /** Opens a popup by CSS selector; the strip takes `customColorItemSpec`. */
  openPopup(selector: string): void;
  closePopup(selector: string): void;
  /** Opens a popover by CSS selector, pointing at `target` when given. */
  openPopover(selector: string, target?: HTMLElement): void;
  closePopover(selector: string): void;
  /** Opens a sheet (a panel that slides up from the bottom) by CSS selector; loads on first use. */
  openSheet(selector: string): Promise<void>;
  closeSheet(selector: string): void;
  /** An action sheet built from groups of buttons; loads on first use. */
  openActionSheet(groups: ActionSheetButton[][]): Promise<void>;
  /** Closes every open popup, popover, sheet and action sheet. */
  closeOverlays(): void;
  /** Sets `customColorItemSpec`, the strip colour of the next popup to open. */
  setPopupColor(color: string): void;
  /** Colours the status-bar strip now. */
  setStatusBar(color: string): void;
  /** The link rule: confirm "Open Link", then the device's browser. `network` names the icon. */
  openLink(url: string, network?: string): void;
  /** Shows a page of the main view by name (`index`, `photos`, `videos`, `settings`). */
  showPage(name: string): void;
  /** Runs `listener` with the page's name whenever a page is shown, before it slides in. */
  onPageShown(listener: (name: string) => void): void;
  /** Shows a tab (by CSS selector) of a tab group; loads on first use. */
  showTab(selector: string): Promise<void>;
  closeMenus(): void;
  /**
   * Pull-to-refresh on a scroller: `refresh` runs on each pull and calls `done` to take the
   * indicator away.
   */
  pullToRefresh(scroller: HTMLElement, refresh: (done: () => void) => void): void;
  /**
   * The full-screen photo browser on `photos`, from `start`. It loads on first use; the promise
   * settles once it is shown, and rejects when it cannot load (then nothing shows).
   */
  openPhotoBrowser(photos: BrowserPhoto[], hooks: OverlayHooks, start?: number): Promise<void>;
  /**
   * An album's photos in the photo browser with its counter and the given top-bar buttons; at most
   * one is open. The promise settles once it is shown, and rejects when it cannot load.
   */
  /** Loads the photo browser while nothing else runs, so that opening it later is quick. */
  preparePhotoBrowser(): void;
  openAlbumBrowser(
    urls: string[],
    hooks: OverlayHooks,
    buttons: BrowserButton[],
    start?: number,
    /** The album's name, which each photo's text alternative starts with. */
    album?: string,
  ): Promise<PhotoBrowserHandle>;
}

/** Hooks that features register with and that tell of changes beyond one feature. */
export interface AppHooks {
  /** An admin session began or ended; also told once at start with the stored state. */
  onAdminStateChanged(listener: (isAdmin: boolean) => void): void;
  adminStateChanged(isAdmin: boolean): void;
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
  readonly hooks: AppHooks;
  readonly paging: Paging;
  readonly analytics: Analytics;
  readonly ads: Ads;
  readonly ops: Operations;
  /** The chat server's address, with its scheme; asked of the local stack when the build names none. */
  readonly chatServer: () => Promise<string>;
  /** The platform name; "iOS" until the device is ready. */
  platformName: PlatformName;
}
