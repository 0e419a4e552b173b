import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Toggle from 'framework7/components/toggle';
import Framework7 from 'framework7/lite';
import 'virtual:toolkit-core.css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/toggle/css';

Framework7.use([Dialog, Panel, Popup, Popover, Preloader, PullToRefresh, Toggle]);

type Target = string | HTMLElement;

/** One of the toolkit's modal instances (panel, dialog, action sheet, photo browser). */
export interface ToolkitModal {
  el: HTMLElement;
  /** Action sheets make their element only when they open. */
  $el?: ArrayLike<HTMLElement>;
  opened?: boolean;
  open(animate?: boolean): void;
  close(animate?: boolean): void;
  on(event: string, listener: () => void): void;
}

export interface ToolkitActionButton {
  /** Markup, as are `icon`'s. */
  text: string;
  icon?: string;
  color?: string;
  strong?: boolean;
  label?: boolean;
  onClick?: () => void;
}

/**
 * The parts of the toolkit's app object the shell uses. Its own typings lag the options and events
 * the app passes, so the shell states here exactly what it relies on, once.
 */
export interface ToolkitApp {
  init(): void;
  loadModules(modules: unknown[]): Promise<void>;
  panel: { create(options: { el: Target; swipe?: boolean; swipeThreshold?: number }): ToolkitModal };
  popup: {
    create(options: { el: Target; animate?: boolean }): ToolkitModal;
    open(el: Target, animate?: boolean): void;
    close(el?: Target, animate?: boolean): void;
  };
  popover: {
    create(options: { el: Target }): ToolkitModal;
    get(el: Target): (ToolkitModal & { once(event: string, listener: () => void): void }) | undefined;
    open(el: Target, targetEl?: Target, animate?: boolean): void;
    close(el?: Target, animate?: boolean): void;
  };
  dialog: {
    create(options: {
      el: HTMLElement;
      destroyOnClose: boolean;
      closeByBackdropClick: boolean;
    }): ToolkitModal;
  };
  preloader: { show(): void; hide(): void };
  /** The app's events; every modal's `modalOpen` and `modalClosed` reach it. */
  on(event: string, listener: (modal: ToolkitModal) => void): void;
  ptr: { create(el: Target): { done(): void } };
  toggle: { create(options: { el: Target }): unknown };
  // Loaded on first use (see `loadComponent`).
  actions?: {
    create(options: { buttons: ToolkitActionButton[][]; closeByOutsideClick?: boolean }): ToolkitModal;
    close(el?: Target, animate?: boolean): void;
  };
  sheet?: { open(el: Target, animate?: boolean): void; close(el?: Target, animate?: boolean): void };
  tab?: { show(el: Target, animate?: boolean): void };
  photoBrowser?: { create(options: Record<string, unknown>): ToolkitModal };
}

/** The UI toolkit, created once with the app's options. */
export function createToolkit(): ToolkitApp {
  const app = new Framework7({
    init: false,
    el: '#app',
    theme: 'md',
    touch: { tapHold: true, touchClicksDistanceThreshold: 100, tapHoldPreventClicks: true },
    panel: { swipeThreshold: 70 },
    view: { mdSwipeBackThreshold: 70, iosSwipeBackThreshold: 70 },
    navbar: { hideOnPageScroll: false, showOnPageScrollEnd: false },
    statusbar: { enabled: false },
    dialog: { closeByBackdropClick: false },
  } as ConstructorParameters<typeof Framework7>[0]) as unknown as ToolkitApp & { setColors(): void };
  // The palette comes with the app's styles (virtual:toolkit-theme.css), worked out at build time.
  app.setColors = () => {};
  measureOnDemand(app as unknown as MeasuredApp);
  app.init();
  return app;
}

interface MeasuredApp {
  getSize(): unknown;
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * The toolkit measures the app as it starts, which lays out the whole page before the first
 * screen is built; the page is then laid out again once it is. The size is only read when a
 * popover is placed or a panel swiped, so it is measured then, and again after a resize.
 */
function measureOnDemand(app: MeasuredApp): void {
  const measure = app.getSize;
  const size: Record<string, number> = {};
  let stale = true;
  for (const key of ['width', 'height', 'left', 'top'] as const) {
    Object.defineProperty(app, key, {
      get() {
        if (stale) {
          stale = false;
          measure();
        }
        return size[key] ?? 0;
      },
      set(value: number) {
        size[key] = value;
      },
    });
  }
  app.getSize = () => {
    stale = true;
  };
}

/** The components that stay out of the first bundle, loaded when first used. */
const LAZY = {
  photoBrowser: () =>
    Promise.all([
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
      import('virtual:toolkit-bars.css'),
    ]).then(([swiper, browser]) => [swiper.default, browser.default]),
  actions: () =>
    Promise.all([import('framework7/components/actions'), import('framework7/components/actions/css')]).then(
      ([actions]) => [actions.default],
    ),
  sheet: () =>
    Promise.all([import('framework7/components/sheet'), import('framework7/components/sheet/css')]).then(
      ([sheet]) => [sheet.default],
    ),
  tab: () =>
    Promise.all([import('framework7/components/tabs'), import('framework7/components/tabs/css')]).then(
      ([tabs]) => [tabs.default],
    ),
} as const;

export type LazyComponent = keyof typeof LAZY;

const loading = new WeakMap<ToolkitApp, Map<LazyComponent, Promise<void>>>();

/** Loads a component on first use; resolves once `app[name]` exists. */
export function loadComponent(app: ToolkitApp, name: LazyComponent): Promise<void> {
  const mine = loading.get(app) ?? new Map<LazyComponent, Promise<void>>();
  loading.set(app, mine);
  let done = mine.get(name);
  if (!done) {
    done = LAZY[name]().then((modules) => app.loadModules(modules));
    mine.set(name, done);
  }
  return done;
}
