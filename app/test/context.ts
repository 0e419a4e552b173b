import type { TemplateResult } from 'lit-html';
import { fitsContract } from '../src/shell/answer-check.ts';
import { chatAddress } from '../src/shell/chat-address.ts';
import type {
  Action,
  ActionSheetButton,
  AppContext,
  BrowserButton,
  BrowserPhoto,
  Dialogs,
  DialogText,
  OverlayHooks,
  Ui,
} from '../src/shell/context.ts';
import { createHooks, Listeners } from '../src/shell/hooks.ts';
import { type Operations, placeholderOperations } from '../src/shell/operations.ts';
import { Paging } from '../src/shell/paging.ts';
import { type EmulationOptions, emulatedPlatform } from '../src/shell/platform/emulated.ts';
import type { EmulatedDevice } from '../src/shell/platform/emulated-device.ts';
import type { SecureStorage } from '../src/shell/platform/secure-storage/definitions.ts';
import type { Platform, PlatformName } from '../src/shell/platform/types.ts';
import { makeInternetError } from '../src/shell/retry.ts';
import { type CallSite, ServerAccess } from '../src/shell/server.ts';
import { readSettings } from '../src/shell/settings.ts';
import { ClientStore, MemoryKeyValue } from '../src/shell/store.ts';

/** A dialog text as the user reads it: our markup's line breaks as new lines, the tags gone. */
export function plainText(text: DialogText): string {
  if (typeof text === 'string') return text;
  const t = text as TemplateResult;
  return t.strings
    .map((part, i) => part + (i < t.values.length ? String(t.values[i]) : ''))
    .join('')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]+>/g, '');
}

/** One dialog the kit was asked for, with the means to press its buttons. */
export interface ShownDialog {
  kind: 'alert' | 'prompt' | 'confirm' | 'comment' | 'preloader' | 'choice' | 'offline';
  title: string;
  text: string;
  button?: string;
  icon?: string;
  placeholder?: string;
  /** A prompt's start value. */
  value?: string;
  maxLength?: number;
  open: boolean;
  /** Presses the confirm (or only) button; for a prompt or comment box, with `typed` in the field. */
  confirm(typed?: string): void;
  cancel(): void;
}

/** A dialog kit that records what it was asked to show. */
export class RecordingDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  private typed = '';
  customPreloaderModal: Dialogs['customPreloaderModal'];
  customCommentModal: Dialogs['customCommentModal'];
  readonly internetError: Dialogs['internetError'];

  constructor(store: ClientStore) {
    this.internetError = makeInternetError(store, (t, x, b, f) => this.customAlert(t, x, b, f));
  }

  private add(
    d: Omit<ShownDialog, 'open' | 'confirm' | 'cancel'>,
    onConfirm?: (typed: string) => void,
    onCancel?: () => void,
  ) {
    const entry: ShownDialog = {
      ...d,
      open: true,
      confirm: (typed = '') => {
        entry.open = false;
        this.typed = typed;
        onConfirm?.(typed);
      },
      cancel: () => {
        entry.open = false;
        onCancel?.();
      },
    };
    this.shown.push(entry);
    return entry;
  }

  customAlert(title: string, text: string, button?: string, func?: Action, ...data: unknown[]): void {
    this.add({ kind: 'alert', title, text, button: button || 'Ok' }, () => func?.(...data));
  }
  customPrompt(
    title: string,
    text: string,
    button: string,
    placeholder: string,
    value: string,
    func: (t: string) => void,
    maxLength?: number,
  ) {
    this.add({ kind: 'prompt', title, text, button: button || 'Ok', placeholder, value, maxLength }, (t) =>
      func(t),
    );
  }
  customConfirm(
    title: string,
    text: DialogText,
    button: string,
    icon: string,
    func: Action,
    ...data: unknown[]
  ) {
    this.add({ kind: 'confirm', title, text: plainText(text), button: button || 'Ok', icon }, () =>
      func(...data),
    );
  }
  customComment(title: string, text: string, button: string, icon: string, func: Action, ...data: unknown[]) {
    const entry = this.add(
      { kind: 'comment', title, text, button: button || 'Ok', icon },
      () => func(...data),
      () => this.commentCancelled.tell(),
    );
    this.customCommentModal = { close: () => entry.cancel() };
  }
  customPreloader(title: string) {
    const entry = this.add({ kind: 'preloader', title, text: '' });
    this.customPreloaderModal = { close: () => entry.cancel(), progress: () => {} };
  }
  commentText(): string {
    return this.typed;
  }
  customInternetError(title: string, text: string) {
    this.closeInternetError();
    this.add({ kind: 'offline', title, text });
  }
  closeInternetError() {
    for (const d of this.shown) if (d.kind === 'offline') d.open = false;
  }
  customChoice(
    title: string,
    text: string,
    cancel: string,
    confirm: string,
    onCancel: () => void,
    onConfirm: () => void,
  ) {
    this.add({ kind: 'choice', title, text, button: `${cancel}|${confirm}` }, onConfirm, onCancel);
  }
  closeAll() {
    for (const d of this.shown) d.open = false;
  }
  private readonly commentCancelled = new Listeners<[]>();
  onCommentCancelled(listener: () => void) {
    this.commentCancelled.add(listener);
  }

  /** The dialogs still on screen. */
  get open(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }
  get last(): ShownDialog | undefined {
    return this.shown.at(-1);
  }
}

/** Screens that record what was asked of them. */
export class RecordingUi implements Ui {
  busy = false;
  readonly openPopovers = new Set<string>();
  readonly openSheets = new Set<string>();
  readonly actionSheets: ActionSheetButton[][][] = [];
  readonly tabs: string[] = [];
  /** The scrollers given pull-to-refresh, each with a way to pull it; `pulled` counts its `done`s. */
  readonly pulls = new Map<HTMLElement, { pull(): void; done: number }>();
  /** The photo browser last asked for. */
  photoBrowser: { photos: BrowserPhoto[]; hooks: OverlayHooks; start?: number } | undefined;
  private readonly pageShown = new Listeners<[string]>();
  readonly openPopups = new Set<string>();
  popupColor = '#f1666c';
  statusBar = '#f1666c';
  readonly links: { url: string; network?: string }[] = [];
  page = 'index';
  showBusy() {
    this.busy = true;
  }
  hideBusy() {
    this.busy = false;
  }
  openPopup(selector: string) {
    this.openPopups.add(selector);
    this.statusBar = this.popupColor;
  }
  closePopup(selector: string) {
    this.openPopups.delete(selector);
    this.statusBar = '#f1666c';
  }
  openPopover(selector: string) {
    this.openPopovers.add(selector);
  }
  closePopover(selector: string) {
    this.openPopovers.delete(selector);
  }
  async openSheet(selector: string) {
    this.openSheets.add(selector);
  }
  closeSheet(selector: string) {
    this.openSheets.delete(selector);
  }
  async openActionSheet(groups: ActionSheetButton[][]) {
    this.actionSheets.push(groups);
  }
  closeOverlays() {
    this.openPopups.clear();
    this.openPopovers.clear();
    this.openSheets.clear();
  }
  setPopupColor(color: string) {
    this.popupColor = color;
  }
  setStatusBar(color: string) {
    this.statusBar = color;
  }
  openLink(url: string, network?: string) {
    this.links.push({ url, network });
  }
  showPage(name: string) {
    this.pageShown.tell(name);
    this.page = name;
  }
  onPageShown(listener: (name: string) => void) {
    this.pageShown.add(listener);
  }
  async showTab(selector: string) {
    this.tabs.push(selector);
  }
  closeMenus() {}
  pullToRefresh(scroller: HTMLElement, refresh: (done: () => void) => void) {
    const entry = {
      done: 0,
      pull: () =>
        refresh(() => {
          entry.done++;
        }),
    };
    this.pulls.set(scroller, entry);
  }
  async openPhotoBrowser(photos: BrowserPhoto[], hooks: OverlayHooks, start?: number) {
    this.photoBrowser = { photos, hooks, start };
  }
  preparePhotoBrowser() {}
  /** The album browser last opened, while it is open; `press` taps one of its buttons. */
  albumBrowser:
    | {
        urls: string[];
        buttons: BrowserButton[];
        press(name: string, index?: number): void;
        /** The badges as last drawn, by button name, for the photo at `index`. */
        badges: Record<string, string>;
      }
    | undefined;
  async openAlbumBrowser(urls: string[], hooks: OverlayHooks, buttons: BrowserButton[]) {
    const anchor = document.createElement('a');
    let index = 0;
    const shown = {
      urls,
      buttons,
      press: (name: string, at = 0) => {
        index = at;
        buttons.find((b) => b.name === name)?.onClick(at, anchor);
      },
      badges: {} as Record<string, string>,
    };
    const draw = () => {
      shown.badges = Object.fromEntries(buttons.flatMap((b) => (b.badge ? [[b.name, b.badge(index)]] : [])));
    };
    draw();
    this.albumBrowser = shown;
    hooks.opened();
    return {
      close: () => {
        if (this.albumBrowser === shown) this.albumBrowser = undefined;
        hooks.closed();
      },
      refreshBadges: draw,
    };
  }
}

/** A fake API server: answers by path; `undefined` means a transport failure. */
export type Route = (fields: Record<string, string>, url: string) => unknown | Promise<unknown>;

export function fakeFetch(
  routes: Record<string, Route>,
  log: { path: string; fields: Record<string, string> }[] = [],
) {
  const impl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input), 'http://api.test');
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    if (init?.body instanceof URLSearchParams) Object.assign(fields, Object.fromEntries(init.body));
    log.push({ path: url.pathname, fields });
    const route = routes[url.pathname];
    if (!route) return new Response('not found', { status: 404 });
    const pending = route(fields, url.href);
    if (pending instanceof Promise) holding.answer = pending;
    const answer = await pending;
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return impl as typeof fetch;
}

/** One piece of work a test can wait for; `held` when the fake server keeps its answer back. */
interface Outcome {
  done: Promise<unknown>;
  held?: Promise<unknown>;
}

/** Set by the fake API while a route holds its answer back (it answered with a promise). */
const holding: { answer?: Promise<unknown> } = {};

/**
 * Every outcome a test may wait for: each request's handled answer, and the device services'
 * answers the features go on from.
 */
class Outcomes {
  private readonly pending = new Set<Outcome>();

  add(done: Promise<unknown>, held?: Promise<unknown>): void {
    const entry = { done, held };
    this.pending.add(entry);
    void done.finally(() => this.pending.delete(entry));
  }

  /** True once a held answer has been let go (checked within the current microtask turn). */
  private static async released(held: Promise<unknown>): Promise<boolean> {
    return Promise.race([held.then(() => true), Promise.resolve().then(() => false)]);
  }

  /** Waits until nothing is left but answers the test itself holds back. */
  async settled(): Promise<void> {
    for (;;) {
      const waiting: Promise<unknown>[] = [];
      for (const entry of this.pending)
        if (!entry.held || (await Outcomes.released(entry.held))) waiting.push(entry.done);
      if (!waiting.length) return;
      await Promise.allSettled(waiting);
    }
  }
}

/** Server access that reports every request's outcome to `outcomes`. */
class TrackedServerAccess extends ServerAccess {
  constructor(
    apiBase: string,
    fetchImpl: typeof fetch,
    alerts: RecordingDialogs,
    busy: RecordingUi,
    private readonly outcomes: Outcomes,
  ) {
    super(apiBase, fetchImpl, alerts, busy, fitsContract);
  }

  override post<P extends string>(call: CallSite<P>): Promise<void> {
    holding.answer = undefined;
    const outcome = super.post(call);
    this.outcomes.add(outcome, holding.answer);
    holding.answer = undefined;
    return outcome;
  }
}

export interface TestContext extends AppContext {
  /**
   * Resolves once every request to the API (and the device services' answers) has been handled,
   * and every request those outcomes made in turn; answers a route holds back are not waited for.
   */
  answered(): Promise<void>;
  /** What the emulated phone's stand-ins recorded. */
  device: EmulatedDevice;
  dialogs: RecordingDialogs;
  ui: RecordingUi;
  ops: Operations;
  requests: { path: string; fields: Record<string, string> }[];
  views: string[];
}

/**
 * A whole context for a feature under test: a real client store (in memory), real server access
 * over a fake API, the real paging scheme, and recording dialogs and screens.
 */
export function makeTestContext(
  options: {
    routes?: Record<string, Route>;
    fetch?: typeof fetch;
    platform?: PlatformName;
    /** Roles that replace the emulated phone's own. */
    roles?: Partial<Platform>;
    emulation?: Partial<EmulationOptions>;
  } = {},
): TestContext {
  const secrets = new Map<string, string>();
  const secureStorage: SecureStorage = {
    get: async (k) => secrets.get(k) ?? null,
    set: async (k, v) => void secrets.set(k, v),
  };
  const store = new ClientStore(new MemoryKeyValue(), secureStorage);
  const dialogs = new RecordingDialogs(store);
  const requests: { path: string; fields: Record<string, string> }[] = [];
  const settings = {
    ...readSettings(),
    apiBase: 'http://api.test',
    mediaBase: 'http://media.test',
    siteBase: 'http://site.test',
  };
  const views: string[] = [];
  const ui = new RecordingUi();
  const emulated = emulatedPlatform(settings, {
    platform: options.platform === 'Android' ? 'Android' : 'iOS',
    ads: 'never',
    ...options.emulation,
  });
  const outcomes = new Outcomes();
  const api = new TrackedServerAccess(
    settings.apiBase,
    options.fetch ?? fakeFetch(options.routes ?? {}, requests),
    dialogs,
    ui,
    outcomes,
  );
  const ctx: TestContext = {
    settings,
    platform: tracked({ ...emulated.platform, secureStorage, ...options.roles }, outcomes),
    device: emulated.device,
    store,
    api,
    dialogs,
    ui,
    hooks: createHooks(),
    paging: new Paging(store),
    analytics: { recordView: (name) => void views.push(name) },
    ads: {
      showBannerAd() {},
      hideBannerAd() {},
      forceInterstitialAd() {},
      checkAdLoaded() {},
      adLoaded: false,
    },
    ops: placeholderOperations(),
    chatServer: chatAddress(settings.chatServer, settings.apiBase, api.http),
    platformName: options.platform ?? 'iOS',
    requests,
    views,
    answered: () => outcomes.settled(),
  };
  return ctx;
}

/** The device services whose answers features go on from, reporting those answers to `outcomes`. */
function tracked(platform: Platform, outcomes: Outcomes): Platform {
  const track = <T>(answer: Promise<T>) => {
    outcomes.add(answer.catch(() => {}));
    return answer;
  };
  const { twitter, share } = platform;
  return {
    ...platform,
    twitter: { login: () => track(twitter.login()), logout: () => track(twitter.logout()) },
    share: { share: (request) => track(share.share(request)) },
  };
}

/** Resolves with the next frame, after the drawing the app scheduled for it. */
export function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}
