/**
 * The rows a list keeps. A phone's chat shows ten to fifteen rows at a time, so 200 is more than a
 * dozen screens to read back; a longer list makes each layout of it dearer (at a thousand rows one
 * insert cost a slowed phone more than the 20 ms a message has at 50 a second).
 */
export const LIST_LIMIT = 200;

/** How close to the growing edge, in px, still counts as being at it. */
export const AT_EDGE = 24;

export const NEW_ROWS_TEXT = 'New messages';

/**
 * A screen reader hears a row by itself only when the list was quiet this long before it, in ms;
 * while rows come faster, it hears one count of them each time this passes instead.
 */
export const ANNOUNCE_TIME = 5000;

export function newRowsSummary(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

export interface LiveListOptions {
  /** `end`: new rows go last and the list follows its bottom; `start`: new rows go first, top. */
  grows: 'end' | 'start';
  limit?: number;
  /** Runs a step before the next paint; the browser's animation frame by default. */
  frame?: (step: () => void) => void;
}

/**
 * A list that rows keep arriving in: the rows of one frame go in together (one layout a frame,
 * not one a row), only the newest `limit` stay, and it follows its growing edge only while the
 * reader is there. Scrolled away, new rows wait off the page (as bounded) and a small control
 * offers them; the rows she reads do not move.
 */
export class LiveList {
  private readonly limit: number;
  private readonly frame: (step: () => void) => void;
  /** Rows arrived since the last frame. */
  private queued: HTMLElement[] = [];
  /** Rows that came while the reader was away from the edge. */
  private held: HTMLElement[] = [];
  private scheduled = false;
  private atEdge = true;
  /** The next flush brings the reader back to the edge, whatever she was reading. */
  private toEdge = false;
  readonly control: HTMLElement;
  /** Where the counts of a busy list are told to screen readers. */
  readonly announcer: HTMLElement;
  private lastArrival = Number.NEGATIVE_INFINITY;
  private untold = 0;
  private summary: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly list: HTMLElement,
    private readonly options: LiveListOptions,
  ) {
    this.limit = options.limit ?? LIST_LIMIT;
    this.frame = options.frame ?? ((step) => requestAnimationFrame(step));
    const control = document.createElement('button');
    control.type = 'button';
    control.className = `live-list-new is-${options.grows}`;
    control.textContent = NEW_ROWS_TEXT;
    control.hidden = true;
    control.addEventListener('click', (e) => {
      e.preventDefault();
      this.toEnd();
    });
    this.control = control;
    list.after(control);
    // The list reads its new rows out itself while it is quiet (a polite log); see `told`.
    list.setAttribute('role', 'log');
    list.setAttribute('aria-live', 'polite');
    const announcer = document.createElement('div');
    announcer.setAttribute('role', 'status');
    announcer.className = 'live-list-announcer';
    control.after(announcer);
    this.announcer = announcer;
    // The scroll position is read when the reader moves it, never while rows go in.
    list.addEventListener('scroll', () => this.onScroll(), { passive: true });
  }

  get following(): boolean {
    return this.atEdge;
  }

  /** Adds a row at the growing edge; `own` rows (the reader's own) bring her back to it. */
  add(row: HTMLElement, own = false): void {
    this.queued.push(row);
    if (own) this.toEdge = true;
    this.schedule();
  }

  /** Replaces every row, waiting or shown, with these; the reader is at the edge again. */
  replace(...rows: HTMLElement[]): void {
    this.queued = [];
    this.held = [];
    this.list.replaceChildren(...rows);
    this.atEdge = true;
    this.control.hidden = true;
    this.scrollToEdge();
  }

  /** The control: the waiting rows go in and the list shows its newest. */
  toEnd(): void {
    this.toEdge = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.frame(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private onScroll(): void {
    const { list } = this;
    const distance =
      this.options.grows === 'end' ? list.scrollHeight - list.scrollTop - list.clientHeight : list.scrollTop;
    this.atEdge = distance <= AT_EDGE;
    if (this.atEdge && this.held.length > 0) this.schedule();
    if (this.atEdge) this.control.hidden = true;
  }

  private flush(): void {
    if (this.toEdge) {
      this.toEdge = false;
      this.atEdge = true;
    }
    const arrived = this.queued;
    this.queued = [];
    if (arrived.length > 0) this.told(arrived.length, this.atEdge);
    if (!this.atEdge) {
      this.held = keepNewest(this.held.concat(arrived), this.limit);
      this.control.hidden = this.held.length === 0;
      return;
    }
    const rows = keepNewest(this.held.concat(arrived), this.limit);
    this.held = [];
    this.control.hidden = true;
    if (rows.length === 0) return;
    const { list } = this;
    const fragment = document.createDocumentFragment();
    if (this.options.grows === 'end') {
      fragment.append(...rows);
      list.append(fragment);
      for (let extra = list.childElementCount - this.limit; extra > 0; extra--)
        list.firstElementChild?.remove();
    } else {
      fragment.append(...rows.reverse());
      list.prepend(fragment);
      for (let extra = list.childElementCount - this.limit; extra > 0; extra--)
        list.lastElementChild?.remove();
    }
    this.scrollToEdge();
  }

  /**
   * Rows arrived: after a quiet spell the log reads them itself; while they keep coming, or while
   * the reader is away from the edge, it is silent and the count is told once every ANNOUNCE_TIME.
   */
  private told(count: number, shownNow: boolean): void {
    const now = Date.now();
    const busy = now - this.lastArrival < ANNOUNCE_TIME || this.summary !== undefined;
    this.lastArrival = now;
    if (!busy && shownNow) {
      this.list.setAttribute('aria-live', 'polite');
      return;
    }
    this.list.setAttribute('aria-live', 'off');
    this.untold += count;
    this.summary ??= setTimeout(() => this.tellCount(), ANNOUNCE_TIME);
  }

  private tellCount(): void {
    this.summary = undefined;
    if (this.untold === 0) {
      this.list.setAttribute('aria-live', 'polite');
      return;
    }
    // A new node each time: the same count twice is still told twice.
    const line = document.createElement('span');
    line.textContent = newRowsSummary(this.untold);
    this.announcer.replaceChildren(line);
    this.untold = 0;
    // The next count waits its turn too.
    this.summary = setTimeout(() => this.tellCount(), ANNOUNCE_TIME);
  }

  private scrollToEdge(): void {
    // The one layout read of the frame, after every row of it went in.
    if (this.options.grows === 'end') this.list.scrollTop = this.list.scrollHeight;
    else this.list.scrollTop = 0;
  }
}

function keepNewest<T>(rows: T[], limit: number): T[] {
  return rows.length > limit ? rows.slice(rows.length - limit) : rows;
}
