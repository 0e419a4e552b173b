/** What a modal layer needs of the toolkit: its open and close events, with the modal's element. */
export interface ModalEvents {
  on(
    event: 'modalOpen' | 'modalClosed',
    listener: (modal: { el: HTMLElement | ArrayLike<HTMLElement> }) => void,
  ): void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/** The backdrops close their modal on a tap, so they stay out of `inert`. */
const BACKDROP = /-backdrop\b/;

interface Held {
  el: HTMLElement;
  opener: Element | null;
}

function elementOf(modal: { el: HTMLElement | ArrayLike<HTMLElement> }): HTMLElement | undefined {
  const el = modal.el as HTMLElement | ArrayLike<HTMLElement>;
  return el instanceof HTMLElement ? el : el?.[0];
}

/** Where a modal is drawn among the others: the toolkit stacks its kinds by `z-index`. */
function layer(el: HTMLElement): number {
  return Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The first control a modal offers, or the modal itself when it has none. */
export function focusInto(el: HTMLElement): void {
  const first = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * While a popup, sheet, popover or dialog is open, the page behind it is `inert`: the keyboard and
 * screen readers stay inside, as a finger does. Focus starts in the newest one and goes back to the
 * control that opened it once it closes. A dialog over a popup holds the popup too.
 */
export class ModalFocus {
  private held: Held[] = [];
  /** The elements this made inert, to give back exactly those. */
  private readonly stilled = new Set<HTMLElement>();
  /** What opened the modal that closed last. */
  private lastClosed: Element | null = null;

  constructor(private readonly root: HTMLElement) {}

  install(toolkit: ModalEvents): void {
    toolkit.on('modalOpen', (modal) => {
      const el = elementOf(modal);
      if (el) this.opened(el);
    });
    toolkit.on('modalClosed', (modal) => {
      const el = elementOf(modal);
      if (el) this.closed(el);
    });
  }

  opened(el: HTMLElement): void {
    if (this.held.some((h) => h.el === el)) return;
    // Opened from an entry of a sheet that is closing: focus goes back to what opened the sheet.
    const active = document.activeElement;
    const from = this.held.find((h) => h.el.contains(active) && h.el.classList.contains('modal-out'));
    // Or from one that has just closed, which left the keyboard nowhere.
    const after = !active || active === document.body ? this.lastClosed : undefined;
    // A popup whose opening showed a dialog says so after the dialog: it goes beneath what is
    // drawn over it, and shares the opener of the first of those.
    const above = this.held.findIndex((h) => h.el.classList.contains('modal-in') && layer(h.el) > layer(el));
    if (above >= 0) {
      this.held.splice(above, 0, { el, opener: this.held[above].opener });
      this.apply();
      return;
    }
    this.held.push({ el, opener: from?.opener ?? after ?? active });
    this.apply();
    if (!el.contains(document.activeElement)) focusInto(el);
  }

  closed(el: HTMLElement): void {
    const at = this.held.findIndex((h) => h.el === el);
    if (at < 0) return;
    const [{ opener }] = this.held.splice(at, 1);
    // What was opened from one of its entries now comes from what opened it.
    for (const h of this.held) if (h.opener && el.contains(h.opener)) h.opener = opener;
    // A sheet that closed on the way to the dialog it opened may not have said so: it holds nothing.
    // One still on its way out will say so, and keeps its place until then.
    this.held = this.held.filter(
      (h) =>
        h.el.isConnected && (h.el.classList.contains('modal-in') || h.el.classList.contains('modal-out')),
    );
    this.lastClosed = opener;
    this.apply();
    const top = this.held.at(-1)?.el;
    if (opener instanceof HTMLElement && opener.isConnected && (!top || top.contains(opener)))
      opener.focus({ preventScroll: true });
    else if (top && !top.contains(document.activeElement)) focusInto(top);
  }

  private apply(): void {
    for (const el of this.stilled) el.inert = false;
    this.stilled.clear();
    const top = this.held.at(-1)?.el;
    if (!top) return;
    // Every sibling of the modal and of each of its ancestors, up to the root, is the page behind.
    for (let node: HTMLElement = top; node !== this.root && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert) continue;
        if (BACKDROP.test(sibling.className) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE')
          continue;
        sibling.inert = true;
        this.stilled.add(sibling);
      }
    }
  }
}
