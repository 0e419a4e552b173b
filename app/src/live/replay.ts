import { MAX_EARLIER_ROWS, type ReplayKind } from '../../../contract/replay.ts';
import { LIST_LIMIT } from '../shell/live-list.ts';

/** One row of a recording's chat, at its time from the recording's start. */
export interface ReplayRow {
  id: number;
  offsetMs: number;
  kind: ReplayKind;
  username: string;
  message: string;
}

/** A place in the chat: every row after row `id` at `ms`, or from `ms` on when `id` is 0. */
export interface ReplayCursor {
  ms: number;
  id: number;
}

export interface ReplayPage {
  rows: ReplayRow[];
  next: ReplayCursor;
  /** Nothing is left after `next`. */
  end: boolean;
}

/** Where the chat of a recording comes from: a stretch after `from`, and `earlier` rows before it. */
export type ReplaySource = (from: ReplayCursor, earlier: number) => Promise<ReplayPage>;

/** The player's position, in ms from the recording's start. */
export type VideoClock = () => number;

/** The chat list beside the player. */
export interface ReplayView {
  /** Shows these rows instead of whatever it showed. */
  reset(rows: ReplayRow[]): void;
  /** Adds these rows after the ones it shows. */
  add(rows: ReplayRow[]): void;
}

/** Rows shown after a move: as many as the chat list keeps. */
export const SHOWN_ROWS = Math.min(LIST_LIMIT, MAX_EARLIER_ROWS);
/** The next stretch is asked for while this much of the loaded one is still ahead. */
export const PREFETCH_MS = 20_000;
/** The player's time moving further than this between two looks is a move, not play. */
export const JUMP_MS = 5000;
/** The player's time going back more than this is a move back. */
export const BACK_SLACK_MS = 100;
/** After a failed request, the next try waits this long. */
export const RETRY_MS = 3000;
/** How often the player's time is looked at while the recording plays, beside its own events. */
export const TICK_MS = 250;

/**
 * The chat of a recording in step with its player: each look at the player's time shows the rows
 * up to it; a move (back, or far ahead) shows the rows up to the new time instead; a paused player
 * shows no new rows, as its time stands still. Rows are asked for one stretch at a time, the next
 * before the player reaches it; only a few hundred rows behind the player are kept.
 */
export class ChatReplay {
  /** Rows in time order; every row from `loadedFrom` until `loadedTo` is among them. */
  private rows: ReplayRow[] = [];
  /** `rows[0 .. shown)` went to the view. */
  private shown = 0;
  private loadedFrom = 0;
  private loadedTo = 0;
  private next: ReplayCursor = { ms: 0, id: 0 };
  private end = false;
  /** A move's rows are on their way: until they come, the rows held are not the player's. */
  private moving = false;
  private fetchingMore = false;
  private holdMore = false;
  /** Counts moves and the stop, so an answer for an earlier one is dropped. */
  private generation = 0;
  private lastMs = 0;
  private stopped = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: ReplaySource,
    private readonly clock: VideoClock,
    private readonly view: ReplayView,
  ) {}

  /** Loads the chat where the player is; answers whether the recording has any chat at all. */
  async start(): Promise<boolean> {
    const at = this.clock();
    const generation = ++this.generation;
    this.moving = true;
    try {
      const page = await this.source({ ms: at, id: 0 }, SHOWN_ROWS);
      if (generation !== this.generation || this.stopped) return false;
      this.arrived(page, at);
      return this.rows.length > 0 || !page.end;
    } catch {
      this.moving = false;
      return false;
    }
  }

  /** A look at the player's time: while it plays, from its time updates and a timer. */
  tick(): void {
    if (this.stopped) return;
    const t = this.clock();
    if (t < this.lastMs - BACK_SLACK_MS || t > this.lastMs + JUMP_MS) this.moveTo(t);
    else this.advance(t);
  }

  /** The player was moved (its `seeked`). */
  moved(): void {
    if (!this.stopped) this.moveTo(this.clock());
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
    clearTimeout(this.retry);
  }

  private moveTo(t: number): void {
    const generation = ++this.generation;
    clearTimeout(this.retry);
    this.fetchingMore = false;
    this.holdMore = false;
    this.lastMs = t;
    if (!this.moving && t >= this.loadedFrom && t < this.loadedTo) {
      this.showUpTo(t);
      this.more(t);
      return;
    }
    this.moving = true;
    this.source({ ms: t, id: 0 }, SHOWN_ROWS).then(
      (page) => {
        if (generation !== this.generation) return;
        this.arrived(page, t);
      },
      () => {
        if (generation !== this.generation) return;
        this.retry = setTimeout(() => this.moved(), RETRY_MS);
      },
    );
  }

  /** A move's rows came: they replace what was held, and show up to where the player is now. */
  private arrived(page: ReplayPage, from: number): void {
    this.moving = false;
    this.rows = page.rows;
    this.loadedFrom = from;
    this.took(page);
    const now = this.clock();
    // Moved back while they were on their way: those rows are not the ones before it.
    if (now < from - BACK_SLACK_MS) {
      this.moveTo(now);
      return;
    }
    this.lastMs = now;
    this.showUpTo(now);
    this.more(now);
  }

  private took(page: ReplayPage): void {
    this.next = page.next;
    this.end = page.end;
    this.loadedTo = page.end ? Number.POSITIVE_INFINITY : page.next.ms;
  }

  private showUpTo(t: number): void {
    const upTo = this.countUpTo(t);
    this.view.reset(this.rows.slice(Math.max(0, upTo - SHOWN_ROWS), upTo));
    this.shown = upTo;
  }

  private countUpTo(t: number): number {
    // Rows are in time order: the first one past `t`, by halving.
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.rows[mid]!.offsetMs <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private advance(t: number): void {
    this.lastMs = t;
    if (this.moving) return;
    const from = this.shown;
    while (this.shown < this.rows.length && this.rows[this.shown]!.offsetMs <= t) this.shown++;
    if (this.shown > from) this.view.add(this.rows.slice(from, this.shown));
    this.forget();
    this.more(t);
  }

  /** Asks for the next stretch before the player gets there. */
  private more(t: number): void {
    if (this.end || this.moving || this.fetchingMore || this.holdMore) return;
    if (t + PREFETCH_MS < this.loadedTo) return;
    const generation = this.generation;
    this.fetchingMore = true;
    this.source(this.next, 0).then(
      (page) => {
        if (generation !== this.generation) return;
        this.fetchingMore = false;
        this.rows.push(...page.rows);
        this.took(page);
        this.advance(this.clock());
      },
      () => {
        if (generation !== this.generation) return;
        this.fetchingMore = false;
        this.holdMore = true;
        this.retry = setTimeout(() => {
          this.holdMore = false;
        }, RETRY_MS);
      },
    );
  }

  /** Rows far behind the player go; a move back to them asks for them again. */
  private forget(): void {
    const extra = this.shown - 2 * SHOWN_ROWS;
    if (extra < SHOWN_ROWS) return;
    const gone = this.rows.splice(0, extra);
    this.shown -= extra;
    this.loadedFrom = Math.max(this.loadedFrom, gone[gone.length - 1]!.offsetMs + 1);
  }
}
