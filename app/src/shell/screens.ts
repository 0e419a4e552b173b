import { render } from 'lit-html';
import { escapeHtml } from '../../../contract/html.ts';
import type {
  ActionSheetButton,
  AppContext,
  BrowserButton,
  BrowserPhoto,
  Dialogs,
  OverlayHooks,
  PhotoBrowserHandle,
  Ui,
} from './context.ts';
import { Listeners } from './hooks.ts';
import { decideLink, isOpenable, OPEN_LINK_TEXT, OPEN_LINK_TITLE } from './links.ts';
import { iconGlyph, MAIN_COLOR } from './looks.ts';
import { FADE_TIME, MAIN_BACKGROUND, menuScale, RIGHT_BACKGROUND, SubMenus } from './menus.ts';
import type { Operations } from './operations.ts';
import { openToolkitAlbumBrowser, openToolkitPhotoBrowser } from './photo-browser.ts';
import type { Platform } from './platform/types.ts';
import { installTaps, LONG_PRESS_TIME } from './taps.ts';
import { loadComponent, type ToolkitApp, type ToolkitModal } from './toolkit.ts';

/** Pages whose scrolling slides the top bar away. */
const HIDE_BAR_PAGES = ['#feed-scroll', '#photos-scroll'];

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = <T extends HTMLElement = HTMLElement>(selector: string) => [
  ...document.querySelectorAll<T>(selector),
];

export interface ScreenDeps {
  f7: ToolkitApp;
  platform: Platform;
  dialogs: Dialogs;
  siteBase: string;
}

/** What the screens read of the context once it exists. */
type ScreenContext = Pick<AppContext, 'ops' | 'platformName'>;

/**
 * The window's screens: menus, pages, popups, the background picture, the status-bar strip and the
 * link rule. Built once; contents change in place.
 */
export class Screens implements Ui {
  private readonly f7: ToolkitApp;
  private popupColor = MAIN_COLOR;
  private readonly subMenus: SubMenus;
  private panels: { left?: ToolkitModal; right?: ToolkitModal } = {};
  private currentPicture = MAIN_BACKGROUND;
  private ctx: ScreenContext | undefined;
  private linkAsked = false;
  private readonly pageShown = new Listeners<[string]>();

  constructor(private readonly deps: ScreenDeps) {
    this.f7 = deps.f7;
    this.subMenus = new SubMenus($('#left-menu-scale')!, (p) => this.setBackground(p));
  }

  /** Creates the panels and binds every shell control; popups and popovers are made on first open. */
  build(ctx: ScreenContext): void {
    this.ctx = ctx;
    const ops = ctx.ops;
    const f7 = this.f7;
    this.panels.left = f7.panel.create({ el: '#left-menu', swipe: true, swipeThreshold: 70 });
    this.panels.right = f7.panel.create({ el: '#right-menu', swipe: false });
    // The panel's settled state, for anything that must wait until a slide has finished.
    for (const panel of [this.panels.left, this.panels.right]) {
      panel.on('opened', () => {
        panel.el.dataset.state = 'opened';
      });
      // Opened from the top bar, the keyboard goes on into the menu: tabbing on through the view
      // would close it again at once.
      panel.on('open', () => {
        if (!$('#main-view')?.contains(document.activeElement)) return;
        const first = [...panel.el.querySelectorAll<HTMLElement>('a[href], button, input')].find(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
        );
        first?.focus({ preventScroll: true });
      });
      panel.on('closed', () => {
        panel.el.dataset.state = 'closed';
      });
    }
    // The toolkit makes each popup and popover the first time it opens (animated, as by default),
    // which keeps that work out of the start. Until then a popup is hidden as the toolkit hides
    // one it has closed, so that the closed popups are not styled and laid out with every screen.
    for (const el of $$('.popup')) {
      el.style.display = 'none';
      el.addEventListener('popup:open', () => this.setStatusBar(this.popupColor));
      el.addEventListener('popup:close', () => this.setStatusBar(MAIN_COLOR));
    }
    if ($('#push-toggle')) f7.toggle.create({ el: '#push-toggle' });
    this.setStatusBar(MAIN_COLOR);
    // Tabbing out of an open menu into the main view closes the menu, so the focused control comes
    // into sight instead of staying under the slid-aside view.
    $('#main-view')?.addEventListener('focusin', () => {
      if (this.panels.left?.opened || this.panels.right?.opened) this.closeMenus();
    });
    this.bindTopBar();
    this.bindLeftMenu(ops);
    this.bindRightMenu(ops);
    this.bindLinks();
    this.bindBarHiding();
    installTaps(window);
  }

  /** At start the menu is simply there: a slide before the first frame would never settle. */
  openLeftMenu(): void {
    this.panels.left?.open(false);
  }

  /** Scales the left menu for a screen this many device pixels high. */
  scaleMenu(heightPx: number): void {
    const menu = $('#left-menu-scale');
    if (!menu) return;
    const scale = menuScale(heightPx);
    menu.style.transformOrigin = 'top left';
    menu.style.transform = scale === 1 ? '' : `scale(${scale})`;
    // Scaled down, the menu still reaches the panel's bottom edge, and scrolls what is below it.
    menu.style.height = scale === 1 ? '' : `${100 / scale}%`;
  }

  showBusy(): void {
    this.f7.preloader.show();
  }

  hideBusy(): void {
    this.f7.preloader.hide();
  }

  openPopup(selector: string): void {
    this.f7.popup.open(selector);
  }

  closePopup(selector: string): void {
    this.f7.popup.close(selector);
  }

  openPopover(selector: string, target?: HTMLElement): void {
    // Opened again while it is still closing: the toolkit would lose track of it, so it opens
    // once it has closed.
    const closing = $(selector)?.classList.contains('modal-out');
    const modal = closing ? this.f7.popover.get(selector) : undefined;
    if (modal) modal.once('closed', () => this.f7.popover.open(selector, target));
    else this.f7.popover.open(selector, target);
  }

  closePopover(selector: string): void {
    this.f7.popover.close(selector);
  }

  async openSheet(selector: string): Promise<void> {
    await loadComponent(this.f7, 'sheet');
    this.f7.sheet?.open(selector);
  }

  closeSheet(selector: string): void {
    this.f7.sheet?.close(selector);
  }

  async openActionSheet(groups: ActionSheetButton[][]): Promise<void> {
    await loadComponent(this.f7, 'actions');
    // The toolkit takes a button's text and icon as markup: ours are escaped, and rich content
    // is drawn into the button afterwards by lit-html.
    const sheet = this.f7.actions?.create({
      buttons: groups.map((group) =>
        group.map((b) => ({
          text: escapeHtml(b.text),
          icon: b.icon ? `<i class="f7-icons">${escapeHtml(iconGlyph(b.icon) ?? b.icon)}</i>` : undefined,
          color: b.color,
          strong: b.bold,
          label: b.label,
          onClick: b.onClick,
        })),
      ),
      closeByOutsideClick: true,
    });
    sheet?.open();
    // The toolkit makes the sheet's element when it opens.
    const el: HTMLElement | undefined = sheet?.$el?.[0];
    if (!el) return;
    const rendered = [...el.querySelectorAll('.actions-group')];
    groups.forEach((group, i) => {
      group.forEach((b, j) => {
        const button = rendered[i]?.children[j];
        const target = button?.querySelector('.actions-button-text') ?? button;
        if (!b.content || !target) return;
        target.textContent = '';
        render(b.content, target as HTMLElement);
      });
    });
  }

  closeOverlays(): void {
    for (const el of $$('.popup.modal-in')) this.f7.popup.close(el);
    for (const el of $$('.popover.modal-in')) this.f7.popover.close(el);
    for (const el of $$('.sheet-modal.modal-in')) this.f7.sheet?.close(el);
    this.f7.actions?.close();
  }

  setPopupColor(color: string): void {
    this.popupColor = color;
  }

  setStatusBar(color: string): void {
    const strip = $('#status-strip');
    if (strip) strip.style.backgroundColor = color;
    this.deps.platform.display.setStatusBarColor(color);
  }

  openLink(url: string, network?: string): void {
    const decision = decideLink(url, false, this.deps.siteBase, network);
    if (decision.kind === 'toolkit') return;
    // One question per tap, whether a control asked itself or the document-wide rule caught the tap.
    if (this.linkAsked) return;
    this.linkAsked = true;
    setTimeout(() => {
      this.linkAsked = false;
    }, 0);
    this.deps.dialogs.customConfirm(OPEN_LINK_TITLE, OPEN_LINK_TEXT, 'Yes', network ?? '', () => {
      if (isOpenable(decision.url)) this.deps.platform.externalBrowser.open(decision.url);
    });
  }

  showPage(name: string): void {
    const next = $(`.app-page[data-name="${name}"]`);
    const current = $('.app-page.is-current');
    // The page hooks run before the slide-in starts.
    this.pageShown.tell(name);
    if (!next || next === current) return;
    current?.classList.remove('is-current');
    next.classList.add('is-current');
  }

  closeMenus(): void {
    this.panels.left?.close();
    this.panels.right?.close();
  }

  onPageShown(listener: (name: string) => void): void {
    this.pageShown.add(listener);
  }

  async showTab(selector: string): Promise<void> {
    await loadComponent(this.f7, 'tab');
    this.f7.tab?.show(selector);
  }

  pullToRefresh(scroller: HTMLElement, refresh: (done: () => void) => void): void {
    const ptr = this.f7.ptr.create(scroller);
    scroller.addEventListener('ptr:refresh', () => refresh(() => ptr.done()));
  }

  openPhotoBrowser(photos: BrowserPhoto[], hooks: OverlayHooks, start?: number): Promise<void> {
    return openToolkitPhotoBrowser(this.f7, photos, hooks, start);
  }

  private albumBrowser: PhotoBrowserHandle | undefined;

  preparePhotoBrowser(): void {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => void loadComponent(this.f7, 'photoBrowser').catch(() => {}));
  }

  async openAlbumBrowser(
    urls: string[],
    hooks: OverlayHooks,
    buttons: BrowserButton[],
    start?: number,
  ): Promise<PhotoBrowserHandle> {
    this.albumBrowser?.close();
    const handle = await openToolkitAlbumBrowser(this.f7, urls, hooks, buttons, start);
    this.albumBrowser = handle;
    return handle;
  }

  /** The background picture, cross-faded; on Android it stays the main picture. */
  setBackground(picture: string): void {
    if (this.ctx?.platformName === 'Android' && picture !== MAIN_BACKGROUND) return;
    if (picture === this.currentPicture) return;
    this.currentPicture = picture;
    const a = $('#bg-a');
    const b = $('#bg-b');
    if (!a || !b) return;
    const [shown, hidden] = a.classList.contains('is-shown') ? [a, b] : [b, a];
    hidden.style.backgroundImage = `url(${picture})`;
    hidden.style.transitionDuration = `${FADE_TIME}ms`;
    shown.style.transitionDuration = `${FADE_TIME}ms`;
    hidden.classList.add('is-shown');
    shown.classList.remove('is-shown');
  }

  private bindTopBar(): void {
    tap('#menu-button', () => {
      this.setBackground(MAIN_BACKGROUND);
      this.panels.left?.open();
    });
    tap('#user-button', () => {
      this.setBackground(RIGHT_BACKGROUND);
      this.panels.right?.open();
    });
  }

  private bindLeftMenu(ops: Operations): void {
    const entry = (name: string) => `#left-menu [data-entry="${name}"]`;
    const pageAndClose = (page: string) => () => {
      this.showPage(page);
      this.closeMenus();
    };
    tap(entry('social'), pageAndClose('index'));
    tap(entry('pics'), pageAndClose('photos'));
    tap(entry('back'), () => this.subMenus.foldBack());
    for (const key of ['hangout', 'vids']) {
      tap(entry(key), (el) => this.subMenus.foldOut(el));
    }
    for (const list of ['youtube', 'diy', 'motivate'] as const) {
      tap(entry(list), () => {
        this.showPage('videos');
        ops.showVideoList(list);
        this.closeMenus();
      });
    }
    tap(entry('tour'), () => ops.openTour());
    tap(entry('events'), () => ops.openEvents());
    tap(entry('live'), () => ops.watchLive());
    tap(entry('extra'), () => ops.openExtra());
    const logo = $('#menu-logo');
    if (logo) onLongPress(logo, () => ops.openAdminPasswordModal());
  }

  private bindRightMenu(ops: Operations): void {
    tap('#right-login', () => ops.twitterLogInQuestion());
    tap('#right-signup', () => ops.twitterSignUpQuestion());
    tap('#right-logout', () => ops.logOutQuestion());
    tap('#settings-logout', () => ops.logOutQuestion());
    tap('#right-settings', () => {
      this.showPage('settings');
      this.closeMenus();
    });
  }

  /**
   * Every link in the app goes through the link rule. The toolkit already keeps taps on links from
   * navigating; this runs after the link's own handlers, so a control that asked itself is not asked
   * twice.
   */
  private bindLinks(): void {
    document.addEventListener('click', (event) => {
      const a = (event.target as Element | null)?.closest?.('a');
      if (!a) return;
      event.preventDefault();
      const decision = decideLink(
        a.getAttribute('href'),
        a.classList.contains('internal'),
        this.deps.siteBase,
        a.dataset.network,
      );
      if (decision.kind === 'ask') this.openLink(decision.url, decision.network);
    });
  }

  private bindBarHiding(): void {
    const bar = $('#topbar');
    for (const selector of HIDE_BAR_PAGES) {
      const scroller = $(selector);
      if (!scroller || !bar) continue;
      let last = 0;
      scroller.addEventListener(
        'scroll',
        () => {
          const top = scroller.scrollTop;
          if (top > last && top > 60) bar.classList.add('is-hidden');
          else if (top < last) bar.classList.remove('is-hidden');
          last = top;
        },
        { passive: true },
      );
    }
  }
}

/** Binds a tap on the first element matching `selector`; links' default navigation is suppressed. */
function tap(selector: string, handler: (el: HTMLElement) => void): void {
  const el = $(selector);
  el?.addEventListener('click', (event) => {
    event.preventDefault();
    handler(el);
  });
}

/**
 * A long press by finger or mouse: held for LONG_PRESS_TIME without moving away. The toolkit's own
 * tap-hold listens to touch only, which a desktop browser never sends.
 */
export function onLongPress(el: HTMLElement, handler: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  el.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      handler();
    }, LONG_PRESS_TIME);
  });
  el.addEventListener('pointermove', (e) => {
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) cancel();
  });
  for (const name of ['pointerup', 'pointerleave', 'pointercancel'] as const)
    el.addEventListener(name, cancel);
  // A picture would otherwise start a drag or the phone's own picture menu.
  el.addEventListener('dragstart', (e) => e.preventDefault());
  el.addEventListener('contextmenu', (e) => e.preventDefault());
}
