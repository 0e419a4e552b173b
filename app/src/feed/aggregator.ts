import { render, type TemplateResult } from 'lit-html';
import { formatDate, timeAgo } from '../shell/dates.ts';
import type { NetworkKey, PostDraft, PostRecord } from './record.ts';
import { type AdapterEnv, type NetworkAdapter, type NetworkOptions, REGISTRY } from './registry.ts';
import { checkShorten, shorten, wrapLinks } from './text.ts';

/** A field worked out on its first read and kept; it reads and writes as a plain field. */
function whenRead<K extends keyof PostRecord>(record: PostRecord, key: K, work: () => PostRecord[K]): void {
  const settle = (value: PostRecord[K]) => {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
    return value;
  };
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get: () => settle(work()),
    set: settle,
  });
}

/** Draws one card from a finished record. */
export type CardTemplate = (record: PostRecord) => TemplateResult;

export interface LoadOptions extends Partial<Record<NetworkKey, NetworkOptions>> {
  /** Read once per load, before any network is asked; a load without one starts nothing. */
  template?: () => CardTemplate | undefined;
  length?: number;
  show_media?: boolean;
  date_format?: string;
  moderation?: (record: PostRecord) => boolean;
  /** The completion notice. */
  callback?: () => void;
  /** Every network has answered or failed, and not one card came. */
  nothing?: () => void;
}

export const DEFAULT_OPTIONS = {
  length: 500,
  show_media: false,
  date_format: 'll',
};

/** `calculatePostsToLoadCount`: the posts a load expects, over the registry in order. */
export function calculatePostsToLoadCount(options: LoadOptions): number {
  let total = 0;
  for (const [key] of REGISTRY) {
    const network = options[key];
    if (!network) continue;
    if (network.accounts) total += network.limit * network.accounts.length;
    else if (network.urls) total += network.limit * network.urls.length;
    else total += network.limit;
  }
  return total;
}

/** The order a card sorts by: an unreadable time sorts below every readable one. */
export function orderTime(dtCreate: number): number {
  return Number.isFinite(dtCreate) ? dtCreate : Number.NEGATIVE_INFINITY;
}

/** How long after a load's first answer its cards may wait for the other networks' answers (ms). */
export const FIRST_CARDS_WINDOW = 300;

/** Runs a DOM update before the next frame is drawn. */
export type FrameScheduler = (update: () => void) => void;

const nextFrame: FrameScheduler = (update) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(update) : setTimeout(update, 0);

/** Cards drawn in a load's first frame: more than a tall phone screen shows. */
export const FIRST_SCREEN_CARDS = 6;
/** Cards drawn in each later frame, top down, until all are in. */
export const CARDS_PER_FRAME = 8;

/** A card, or what draws it when its turn comes. */
export type CardSource = HTMLElement | (() => HTMLElement);

/**
 * The feed list: cards newest first, at most one per post id. Its order is decided at once, so
 * de-duplication and counting never wait; the cards themselves are placed once per frame, so the
 * answers that come in together appear together instead of pushing each other down one by one.
 * The cards at the top are drawn first and the ones below the screen a few per frame after, so
 * the first screen never waits for the whole load to be drawn.
 */
export class FeedList {
  private entries: { id: string; time: number; el?: HTMLElement; draw?: () => HTMLElement }[] = [];
  private readonly ids = new Set<string>();
  private pending = false;
  private epoch = 0;
  private holds = 0;
  /** How many cards from the top may be drawn by now. */
  private drawable = 0;
  /** The last load's cards, kept on screen until a new load places its first card. */
  private stale: Element[] = [];

  constructor(
    readonly container: HTMLElement,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  clear(): void {
    this.entries = [];
    this.ids.clear();
    this.pending = false;
    this.epoch += 1;
    this.holds = 0;
    this.drawable = 0;
    this.stale = [];
    this.container.replaceChildren();
  }

  /**
   * Empties the list for a new load, but what is on screen stays there until the new load places
   * its first card: a refresh that gets nothing keeps what was shown.
   */
  renew(): void {
    const shown = [...this.container.children];
    this.clear();
    this.container.append(...shown);
    this.stale = shown;
  }

  /**
   * Keeps new cards off screen until the returned release is called (once is enough), so that a
   * load's first answers can be shown together. Emptying the list drops every hold.
   */
  hold(): () => void {
    this.holds += 1;
    const epoch = this.epoch;
    let released = false;
    return () => {
      if (released || epoch !== this.epoch) return;
      released = true;
      this.holds -= 1;
      this.requestPlacement();
    };
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Above the first card with a strictly older time; equal times keep arrival order. */
  insert(id: string, dtCreate: number, card: CardSource): void {
    const time = orderTime(dtCreate);
    const at = this.entries.findIndex((e) => e.time < time);
    const entry = typeof card === 'function' ? { id, time, draw: card } : { id, time, el: card };
    if (at < 0) this.entries.push(entry);
    else this.entries.splice(at, 0, entry);
    this.ids.add(id);
    this.requestPlacement();
  }

  private requestPlacement(): void {
    if (this.pending || this.holds > 0) return;
    this.pending = true;
    const epoch = this.epoch;
    this.schedule(() => {
      if (epoch === this.epoch) this.place();
    });
  }

  /**
   * Puts every card not yet shown directly above its successor in the order, drawing those near
   * the top; the rest wait for the next frames.
   */
  private place(): void {
    this.pending = false;
    if (this.entries.length && this.stale.length) {
      for (const el of this.stale) el.remove();
      this.stale = [];
    }
    this.drawable = this.drawable ? this.drawable + CARDS_PER_FRAME : FIRST_SCREEN_CARDS;
    let next: HTMLElement | null = null;
    let waiting = false;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (!entry.el && entry.draw && i < this.drawable) {
        entry.el = entry.draw();
        entry.draw = undefined;
      }
      const { el } = entry;
      if (!el) {
        waiting = true;
        continue;
      }
      if (el.parentNode !== this.container) this.container.insertBefore(el, next);
      next = el;
    }
    if (waiting) this.requestPlacement();
  }
}

/**
 * One aggregator load: counts what it expects, asks every enabled network at once, and inserts a
 * card per record, firing the completion notice when the expected number is in. `isCurrent` turns
 * false once a newer load has emptied the list: this load's late answers are then dropped, so a
 * refresh never mixes two loads' cards.
 */
export class AggregatorLoad {
  posts_to_load_count: number;
  loaded_post_count = 0;
  private template: CardTemplate | undefined;
  private readonly length: number;
  private readonly dateFormat: string;

  constructor(
    private readonly list: FeedList,
    private readonly options: LoadOptions,
    private readonly env: Omit<AdapterEnv, 'showMedia'>,
    private readonly isCurrent: () => boolean = () => true,
    private readonly registry: ReadonlyArray<readonly [NetworkKey, NetworkAdapter]> = REGISTRY,
  ) {
    this.posts_to_load_count = calculatePostsToLoadCount(options);
    this.length = options.length ?? DEFAULT_OPTIONS.length;
    this.dateFormat = options.date_format ?? DEFAULT_OPTIONS.date_format;
  }

  private get adapterEnv(): AdapterEnv {
    return { ...this.env, showMedia: this.options.show_media ?? DEFAULT_OPTIONS.show_media };
  }

  start(): void {
    try {
      this.template = this.options.template?.();
    } catch {
      this.template = undefined;
    }
    if (!this.template) return;
    const env = this.adapterEnv;
    const starts: Promise<void>[] = [];
    for (const [key, adapter] of this.registry) {
      const network = this.options[key];
      if (!network) continue;
      const targets = network.accounts ?? network.urls ?? [undefined];
      for (const target of targets) {
        starts.push(
          adapter.fetch(target, network, env).then(
            (answer) => {
              if (answer !== undefined && this.isCurrent()) this.handle(key, adapter, network, answer, env);
            },
            () => {
              // Not reported: the network adds nothing and keeps its share of the count.
            },
          ),
        );
      }
    }
    this.showTogether(starts);
  }

  /**
   * The first cards wait until every network has answered, but never longer than
   * FIRST_CARDS_WINDOW after the first answer: cards that arrive together then appear together
   * instead of pushing each other down the screen.
   */
  private showTogether(starts: Promise<void>[]): void {
    const release = this.list.hold();
    void Promise.all(starts).then(() => {
      release();
      if (this.loaded_post_count === 0 && this.isCurrent()) this.options.nothing?.();
    });
    void Promise.race(starts).then(() => setTimeout(release, FIRST_CARDS_WINDOW));
  }

  private handle(
    key: NetworkKey,
    adapter: NetworkAdapter,
    network: NetworkOptions,
    answer: unknown,
    env: AdapterEnv,
  ) {
    const { reported, drafts } = adapter.read(answer, network, env);
    if (reported !== undefined && reported < network.limit) {
      this.posts_to_load_count -= network.limit - reported;
    }
    for (const draft of drafts) this.insert(this.finish(key, draft));
  }

  /** The finishing step common to every network. */
  finish(key: NetworkKey, draft: PostDraft): PostRecord {
    const dt = draft.dt_create;
    const source = key === 'rss' ? draft.description : `${draft.message} - ${draft.description}`;
    const record = {
      ...draft,
      social_network: key,
      attachment: draft.attachment,
      dt_create: dt,
      post_id: draft.id,
      moderation_passed: true,
    } as PostRecord;
    // Worked out when first read, which for most cards is when they are drawn: the first screen's
    // cards need not wait for the words and dates of the cards below it.
    const length = this.length;
    const dateFormat = this.dateFormat;
    whenRead(record, 'time_ago', () => timeAgo(dt));
    whenRead(record, 'date', () => formatDate(dt, dateFormat));
    whenRead(record, 'text', () => wrapLinks(shorten(source, length)));
    if (key === 'rss') record.custom_network = true;
    if (checkShorten(source, length)) record.shortened_text = true;
    record.moderation_passed = this.options.moderation ? this.options.moderation(record) : true;
    return record;
  }

  private insert(record: PostRecord): void {
    const template = this.template;
    if (this.list.has(record.id) || !template) return;
    this.list.insert(record.id, record.dt_create, () => {
      const el = document.createElement('article');
      el.className = `feed-card feed-card-${record.social_network}`;
      el.dataset.id = record.id;
      el.dataset.time = String(orderTime(record.dt_create));
      if (!record.moderation_passed) el.hidden = true;
      render(template(record), el);
      return el;
    });
    this.loaded_post_count += 1;
    if (this.loaded_post_count === this.posts_to_load_count) this.options.callback?.();
  }
}
