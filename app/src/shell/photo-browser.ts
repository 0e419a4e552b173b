import { escapeHtml } from '../../../contract/html.ts';
import type { BrowserButton, BrowserPhoto, OverlayHooks, PhotoBrowserHandle } from './context.ts';
import { loadComponent, type ToolkitApp, type ToolkitModal } from './toolkit.ts';

/** The toolkit draws a browser dark inside a `dark` ancestor or element; its theme option alone does not. */
function darkened(opened: () => void) {
  return function (this: unknown, browser?: { el?: HTMLElement }) {
    browser?.el?.classList.add('dark');
    opened();
  };
}

/** The toolkit's photo browser: dark, a close control at the right, no title, no toolbar. */
export async function openToolkitPhotoBrowser(
  app: ToolkitApp,
  photos: BrowserPhoto[],
  hooks: OverlayHooks,
  start = 0,
): Promise<void> {
  await loadComponent(app, 'photoBrowser');
  const browser = app.photoBrowser?.create({
    photos: photos.map((p) => ({
      url: escapeHtml(p.url),
      caption: p.caption ? `<bdi>${escapeHtml(p.caption)}</bdi>` : undefined,
    })),
    type: 'standalone',
    theme: 'dark',
    toolbar: false,
    navbar: true,
    navbarShowCount: false,
    exposition: false,
    swipeToClose: true,
    on: { open: darkened(hooks.opened), opened: hooks.opened, close: hooks.closed, closed: hooks.closed },
  }) as
    | (ReturnType<NonNullable<ToolkitApp['photoBrowser']>['create']> & { open(index?: number): void })
    | undefined;
  browser?.open(start);
}

type AlbumBrowser = ToolkitModal & {
  activeIndex: number;
  open(index?: number): void;
  swiper?: { destroyed?: boolean; initialized?: boolean; init(): void } | null;
};

/**
 * An album in the dark photo browser: a back arrow at the left, the browser's own counter in the
 * middle, the caller's buttons at the right. Only the photos near the one on screen are in the
 * page, and each loads when it comes near.
 */
export async function openToolkitAlbumBrowser(
  app: ToolkitApp,
  urls: string[],
  hooks: OverlayHooks,
  buttons: BrowserButton[],
  start = 0,
  album = '',
): Promise<PhotoBrowserHandle> {
  await loadComponent(app, 'photoBrowser');
  const alt = (index: number) =>
    escapeHtml(`${album ? `${album}, photo` : 'Photo'} ${index + 1} of ${urls.length}`);
  const bar = buttons
    .map(
      (b, i) =>
        `<a href="#" class="link icon-only photo-browser-button" data-button="${i}" data-name="${escapeHtml(b.name)}"` +
        `><span class="visually-hidden">${escapeHtml(b.label)}</span><i class="f7-icons" aria-hidden="true">${escapeHtml(b.icon)}${b.badge ? '<span class="badge">0</span>' : ''}</i></a>`,
    )
    .join('');
  let browser: AlbumBrowser | undefined;
  const badges = () => {
    if (!browser) return;
    for (const el of browser.el.querySelectorAll<HTMLElement>('.photo-browser-button')) {
      const badge = buttons[Number(el.dataset.button)]?.badge;
      const span = el.querySelector('.badge');
      if (badge && span) span.textContent = badge(browser.activeIndex);
    }
  };
  const opened = () => {
    hooks.opened();
    badges();
  };
  browser = app.photoBrowser?.create({
    photos: urls.map((url) => escapeHtml(url)),
    type: 'standalone',
    theme: 'dark',
    toolbar: false,
    navbar: true,
    exposition: false,
    swipeToClose: true,
    virtualSlides: true,
    lazy: true,
    // Set up just after the browser appears (below), so that neither step holds the screen long.
    swiper: { init: false },
    // The toolkit's own slides, each with its text alternative.
    renderLazyPhoto: (photo: string, index: number) =>
      `<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}">` +
      `<div class="swiper-lazy-preloader"></div><span class="swiper-zoom-container">` +
      `<img loading="lazy" src="${photo}" alt="${alt(index)}"></span></div>`,
    renderNavbar: () =>
      `<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div>` +
      // Centred by its styles: the toolkit's own centring measures the bar on every slide.
      `<div class="navbar-inner album-browser-bar">` +
      `<div class="left"><a href="#" class="link icon-only popup-close photo-browser-back" data-popup=".photo-browser-popup"` +
      ` aria-label="Close"><i class="f7-icons" aria-hidden="true">arrow_left</i></a></div>` +
      `<div class="title"><span class="photo-browser-current"></span> <span class="photo-browser-of">of</span> ` +
      `<span class="photo-browser-total"></span></div><div class="right">${bar}</div></div></div>`,
    on: {
      open: darkened(hooks.opened),
      opened,
      close: hooks.closed,
      closed: hooks.closed,
      slideChange: badges,
    },
  }) as AlbumBrowser | undefined;
  if (!browser) throw new Error('the photo browser did not load');
  const shown = browser;
  shown.open(start);
  const setUp = () => {
    const slider = shown.swiper;
    if (slider && !slider.destroyed && !slider.initialized) slider.init();
  };
  requestAnimationFrame(() => setTimeout(setUp));
  // A finger that comes down sooner sets it up at once, before the slider's own listeners see
  // the touch, so a swipe the moment the browser appears still turns the photo.
  for (const type of ['pointerdown', 'touchstart']) shown.el.addEventListener(type, setUp, { capture: true });
  shown.el.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('.photo-browser-button');
    if (!el) return;
    e.preventDefault();
    buttons[Number(el.dataset.button)]?.onClick(shown.activeIndex, el);
  });
  return { close: () => shown.close(), refreshBadges: badges };
}
