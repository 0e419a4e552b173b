import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Toggle from 'framework7/components/toggle';
import Framework7 from 'framework7/lite';
import type { Toolkit } from './context.ts';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/toggle/css';

Framework7.use([Dialog, Panel, Popup, Popover, Preloader, PullToRefresh, Toggle]);

/** The UI toolkit, created once with the app's options. */
export function createToolkit() {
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
    // biome-ignore lint/suspicious/noExplicitAny: the toolkit's own parameter type lags its options
  } as any);
  // The palette comes with the app's styles (virtual:toolkit-theme.css), worked out at build time.
  (app as unknown as { setColors(): void }).setColors = () => {};
  app.init();
  return app;
}

let photoBrowser: Promise<void> | undefined;

/**
 * The photo browser and the swiper it stands on are large: they load on first use only.
 * Resolves once `f7.photoBrowser` exists.
 */
export function loadPhotoBrowser(f7: Toolkit): Promise<void> {
  photoBrowser ??= Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ]).then(([swiper, browser]) => f7.loadModules([swiper.default, browser.default]));
  return photoBrowser;
}
