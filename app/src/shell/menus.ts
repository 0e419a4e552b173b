/** Left-menu scaling by screen height (device pixels); anchored at the menu's top-left corner. */
export function menuScale(heightPx: number): number {
  if (heightPx < 970) return 0.7;
  if (heightPx < 1140) return 0.8;
  if (heightPx < 1340) return 0.9;
  return 1;
}

export const MAIN_BACKGROUND = 'img/quilby-main-bg.jpg';
export const RIGHT_BACKGROUND = 'img/quilby-right-bg.jpg';
export const backgroundFor = (submenu: string) => `img/quilby-${submenu}-bg.jpg`;

/** Background pictures cross-fade over this long (ms). */
export const FADE_TIME = 600;

/**
 * Folding a sub-menu out and back. The state lives in the menu's classes, so a menu that closes and
 * reopens shows the same sub-menu again.
 */
export class SubMenus {
  constructor(
    private readonly menu: HTMLElement,
    private readonly setBackground: (picture: string) => void,
  ) {}

  foldOut(entry: HTMLElement): void {
    const key = entry.dataset.submenu;
    if (!key) return;
    for (const el of this.entries('.main-entry')) {
      el.classList.toggle('is-active', el === entry);
      el.classList.toggle('is-folded', el !== entry);
    }
    for (const el of this.entries('.sub-entry')) el.classList.toggle('is-folded', el.dataset.parent !== key);
    this.back()?.classList.remove('is-folded');
    this.setBackground(backgroundFor(key));
  }

  foldBack(): void {
    for (const el of this.entries('.main-entry')) el.classList.remove('is-active', 'is-folded');
    for (const el of this.entries('.sub-entry')) el.classList.add('is-folded');
    this.back()?.classList.add('is-folded');
    this.setBackground(MAIN_BACKGROUND);
  }

  private entries(selector: string): HTMLElement[] {
    return [...this.menu.querySelectorAll<HTMLElement>(selector)];
  }

  private back(): HTMLElement | null {
    return this.menu.querySelector<HTMLElement>('.menu-back');
  }
}
