import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, nextFrame, type TestContext } from '../../test/context.ts';
import {
  AggregatorLoad,
  CARDS_PER_FRAME,
  calculatePostsToLoadCount,
  FeedList,
  FIRST_CARDS_WINDOW,
  FIRST_SCREEN_CARDS,
  type LoadOptions,
} from './aggregator.ts';
import {
  at,
  facebookPost,
  instagramItem,
  many,
  type NetworkAnswers,
  NOW,
  networkRoutes,
  ownEntry,
  serverTime,
  tweet,
} from './fixtures.ts';
import type { NetworkKey, PostDraft, PostRecord } from './record.ts';
import type { NetworkAdapter } from './registry.ts';

/** Answers that are held back until the test releases them, to choose the order of arrival. */
function held() {
  const gates: Record<string, () => void> = {};
  const hold = (name: string, answer: unknown) => () =>
    new Promise((resolve) => {
      gates[name] = () => resolve(answer);
    });
  return { gates, hold };
}

function fourNetworks(ctx: TestContext, limit = 20): LoadOptions {
  const s = ctx.settings;
  return {
    template: () => (r: PostRecord) => html`<p>${r.id}</p>`,
    facebook: { accounts: [`@${s.facebookAccount}`], limit, access_token: '' },
    twitter: { accounts: [`@${s.twitterHandle}`], limit },
    instagram: { urls: [s.instagramMediaUrl], limit },
    rss: { urls: [`${s.apiBase}/get_posts.php`], limit },
    show_media: true,
    length: 400,
  };
}

const full: NetworkAnswers = {
  twitter: many(20, tweet, (i) => i * 4),
  facebook: { data: many(20, facebookPost, (i) => i * 4 + 1) },
  instagram: { count: 20, items: many(20, instagramItem, (i) => i * 4 + 2) },
  own: { count: 20, entry: many(20, ownEntry, (i) => i * 4 + 3) },
};

describe('an aggregator load', () => {
  let list: FeedList;
  let fired: number[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    list = new FeedList(document.createElement('div'));
    fired = [];
  });
  afterEach(() => vi.useRealTimers());

  function start(ctx: TestContext, options: LoadOptions = fourNetworks(ctx)) {
    const load = new AggregatorLoad(
      list,
      { ...options, callback: () => fired.push(list.size) },
      { settings: ctx.settings, store: ctx.store, http: ctx.api.http },
    );
    load.start();
    return load;
  }

  function ids(): string[] {
    return [...list.container.children].map((el) => (el as HTMLElement).dataset.id ?? '');
  }

  it('counts 80 for the four networks and fires with the 80th card, newest first', async () => {
    const c = makeTestContext({ routes: networkRoutes(makeTestContext().settings, full) });
    const load = start(c);
    expect(load.posts_to_load_count).toBe(80);
    await vi.waitFor(() => expect(fired).toEqual([80]));
    expect(list.size).toBe(80);
    expect(fired).toEqual([80]);
    // Hours ago 4,5,6,7,8…: tweet 1, facebook 1, instagram 1, own 1, tweet 2…
    expect(ids().slice(0, 5)).toEqual([
      '9000000000000000001',
      '1500000000_1',
      '888001_4242',
      '1',
      '9000000000000000002',
    ]);
  });

  it.each([
    [
      'a short own-posts answer lowers the count to 65',
      { ...full, own: { count: 5, entry: many(5, ownEntry, (i) => i * 4 + 3) } },
      65,
      [65],
    ],
    ['a failed network never completes', { ...full, instagram: undefined }, 60, []],
    ['a Twitter error object keeps its share', { ...full, twitter: { errors: [{ code: 89 }] } }, 60, []],
    [
      'a duplicate is neither inserted nor counted',
      { ...full, own: { count: 20, entry: [...many(19, ownEntry, (i) => i * 4 + 3), ownEntry(1)] } },
      79,
      [],
    ],
    [
      'more entries than the limit do not raise the count',
      { ...full, own: { count: 25, entry: many(25, ownEntry) } },
      85,
      [80],
    ],
  ])('%s', async (_name, answers, cards, expected) => {
    const ctx = makeTestContext();
    start(makeTestContext({ routes: networkRoutes(ctx.settings, answers) }));
    // The count is complete with the last card, so the completion has fired by then if it ever does.
    await vi.waitFor(() => expect(list.size).toBe(cards));
    expect(fired).toEqual(expected);
  });

  it('an empty answer arriving last lowers the count to what is in, yet never fires', async () => {
    const ctx = makeTestContext();
    const { gates, hold } = held();
    const routes = networkRoutes(ctx.settings, {
      ...full,
      own: undefined,
    });
    const ownPath = '/get_posts.php';
    routes[ownPath] = hold('own', { count: 0, entry: [] });
    const load = start(makeTestContext({ routes }));
    await vi.waitFor(() => expect([list.size, gates.own]).toEqual([60, expect.any(Function)]));
    gates.own();
    await vi.waitFor(() => expect(load.posts_to_load_count).toBe(60));
    expect(load.loaded_post_count).toBe(60);
    expect(fired).toEqual([]);
  });

  it('keeps arrival order for equal times and puts unreadable times below every readable one', async () => {
    const ctx = makeTestContext();
    const { gates, hold } = held();
    const same = serverTime(at(2));
    const routes = networkRoutes(ctx.settings, {});
    routes['/get_posts.php'] = hold('own', {
      count: 3,
      entry: [
        ownEntry(1, 0, { published: 'not a time' }),
        ownEntry(2, 0, { published: same }),
        ownEntry(3, 5),
      ],
    });
    routes[new URL(ctx.settings.instagramMediaUrl).pathname] = hold('instagram', {
      count: 2,
      items: [instagramItem(1, 2), instagramItem(2, 0, { created_time: 'soon' })],
    });
    start(makeTestContext({ routes }), { ...fourNetworks(ctx), facebook: undefined, twitter: undefined });
    await vi.waitFor(() =>
      expect([gates.own, gates.instagram]).toEqual([expect.any(Function), expect.any(Function)]),
    );
    gates.own();
    await vi.waitFor(() => expect(list.size).toBe(3));
    gates.instagram();
    await vi.waitFor(() => expect(list.size).toBe(5));
    // Own post 2 arrived first at the same time as Instagram 1; both unreadable ones sink, in arrival order.
    expect(ids()).toEqual(['2', '888001_4242', '3', '1', '888002_4242']);
  });
});

describe('the expected count', () => {
  it.each([
    ['accounts count per account', { twitter: { accounts: ['@a', '#b'], limit: 20 } }, 40],
    ['addresses count per address', { rss: { urls: ['u1', 'u2', 'u3'], limit: 5 } }, 15],
    ['a network with neither counts its limit once', { instagram: { limit: 7 } }, 7],
    ['no networks, nothing', {}, 0],
  ])('%s', (_name, options, expected) => {
    expect(calculatePostsToLoadCount(options as LoadOptions)).toBe(expected);
  });
});

describe('starting the networks', () => {
  it('asks the four networks once each in registry order and never the dormant ones', async () => {
    const ctx = makeTestContext();
    const log: string[] = [];
    const c = makeTestContext({
      fetch: (async (input: RequestInfo | URL) => {
        log.push(new URL(String(input)).pathname);
        return new Response('{}', { status: 200 });
      }) as typeof fetch,
    });
    const list = new FeedList(document.createElement('div'));
    new AggregatorLoad(
      list,
      { ...fourNetworks(ctx), vk: undefined, pinterest: undefined },
      { settings: c.settings, store: c.store, http: c.api.http },
    ).start();
    await vi.waitFor(() => expect(log.length).toBeGreaterThanOrEqual(4));
    const graph = new URL(c.settings.facebookGraphBase).pathname;
    const twitterBase = new URL(c.settings.twitterApiBase).pathname;
    expect(log.slice(0, 4)).toEqual([
      `${graph}/${c.settings.facebookAccount}`,
      new URL(c.settings.instagramMediaUrl).pathname,
      `${twitterBase}/oauth2/token`,
      '/get_posts.php',
    ]);
  });

  it('starts nothing when the card template cannot be read', async () => {
    const ctx = makeTestContext({ routes: networkRoutes(makeTestContext().settings, full) });
    const list = new FeedList(document.createElement('div'));
    const log = ctx.requests;
    new AggregatorLoad(
      list,
      {
        ...fourNetworks(ctx),
        template: () => {
          throw new Error('unreadable');
        },
      },
      { settings: ctx.settings, store: ctx.store, http: ctx.api.http },
    ).start();
    await nextFrame();
    expect(log).toEqual([]);
    expect(list.size).toBe(0);
  });
});

describe('finishing a record', () => {
  const ctx = makeTestContext();
  const load = new AggregatorLoad(
    new FeedList(document.createElement('div')),
    { length: 20, moderation: (r) => !r.message.includes('spoiler') },
    { settings: ctx.settings, store: ctx.store, http: ctx.api.http },
  );
  const draft = {
    id: '1',
    dt_create: Date.UTC(2015, 0, 2),
    author_name: 'Q',
    author_link: '',
    author_picture: '',
    link: '',
  };

  it.each([
    ['twitter', 'Hello', '', 'Hello -', undefined],
    ['facebook', 'Hello', 'world', 'Hello - world', undefined],
    ['instagram', '', '', '-', undefined],
    ['rss', 'ignored', 'Own text', 'Own text', undefined],
    ['twitter', 'A rather long tweet text', '', 'A rather long tweet...', true],
  ] as const)('%s "%s" + "%s" shows "%s"', (key, message, description, shown, shortened) => {
    const r = load.finish(key, { ...draft, message, description });
    expect(r.text.map((p) => (p.kind === 'text' ? p.text : p.url)).join('')).toBe(shown);
    expect(r.shortened_text).toBe(shortened);
    expect(r.post_id).toBe('1');
    expect(r.custom_network).toBe(key === 'rss' ? true : undefined);
  });

  it('formats the date and applies the moderation test', () => {
    const r = load.finish('facebook', { ...draft, message: 'spoiler ahead', description: '' });
    expect(r.date).toBe('Jan 2, 2015');
    expect(r.moderation_passed).toBe(false);
    expect(r.time_ago).toMatch(/ago$/);
  });

  it('works the words and dates out once, on first read, and keeps them as plain fields', () => {
    const r = load.finish('facebook', { ...draft, message: 'see http://a.b/c', description: '' });
    expect(r.text).toBe(r.text);
    const copy = { ...r };
    expect(Object.getOwnPropertyDescriptor(copy, 'date')?.value).toBe('Jan 2, 2015');
    expect(copy.text).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', url: 'http://a.b/c' },
      { kind: 'text', text: ' -' },
    ]);
    r.time_ago = 'just now';
    expect(r.time_ago).toBe('just now');
  });

  it('an unreadable time gives empty words, not a crash', () => {
    const r = load.finish('rss', { ...draft, dt_create: Number.NaN, message: '', description: 'x' });
    expect([r.time_ago, r.date]).toEqual(['', '']);
  });
});

describe('the feed list', () => {
  function manualFrames() {
    const queue: (() => void)[] = [];
    return {
      schedule: (update: () => void) => void queue.push(update),
      frame: () => {
        for (const update of queue.splice(0)) update();
      },
    };
  }
  const card = (id: string) => Object.assign(document.createElement('article'), { id });
  const shown = (list: FeedList) => [...list.container.children].map((el) => el.id);

  it('decides order and duplicates at once, and shows what came in before a frame together', () => {
    const frames = manualFrames();
    const list = new FeedList(document.createElement('div'), frames.schedule);
    list.insert('b', 20, card('b'));
    list.insert('a', 30, card('a'));
    expect(list.has('a')).toBe(true);
    expect(shown(list)).toEqual([]);
    frames.frame();
    expect(shown(list)).toEqual(['a', 'b']);
    list.insert('c', 10, card('c'));
    list.insert('ab', 25, card('ab'));
    list.insert('top', Number.NaN, card('nan'));
    frames.frame();
    expect(shown(list)).toEqual(['a', 'ab', 'b', 'c', 'nan']);
  });

  it('draws the top cards in the first frame and the rest a few per frame, in order', () => {
    const frames = manualFrames();
    const list = new FeedList(document.createElement('div'), frames.schedule);
    const drawn: string[] = [];
    const later = (id: string) => () => {
      drawn.push(id);
      return card(id);
    };
    // Times 1..20, inserted oldest first: the newest sorts to the top.
    for (let t = 1; t <= 20; t++) list.insert(`p${t}`, t, later(`p${t}`));
    frames.frame();
    const top = (n: number) => Array.from({ length: n }, (_, i) => `p${20 - i}`);
    expect(shown(list)).toEqual(top(FIRST_SCREEN_CARDS));
    expect(drawn).toHaveLength(FIRST_SCREEN_CARDS);
    // A card that sorts among the drawn ones is drawn in the next frame with the next few.
    list.insert('p19.5', 19.5, later('p19.5'));
    frames.frame();
    expect(shown(list).slice(0, 3)).toEqual(['p20', 'p19.5', 'p19']);
    expect(shown(list)).toHaveLength(FIRST_SCREEN_CARDS + CARDS_PER_FRAME);
    while (shown(list).length < 21) frames.frame();
    expect(shown(list)).toEqual(['p20', 'p19.5', ...top(19).slice(1), 'p1']);
    expect(drawn).toHaveLength(21);
  });

  it('emptying drops the cards still waiting for their frame', () => {
    const frames = manualFrames();
    const list = new FeedList(document.createElement('div'), frames.schedule);
    list.insert('old', 10, card('old'));
    list.clear();
    list.insert('new', 20, card('new'));
    frames.frame();
    expect(shown(list)).toEqual(['new']);
    expect(list.has('old')).toBe(false);
  });
});

describe('the first cards of a load', () => {
  afterEach(() => vi.useRealTimers());

  /** A network whose answer the test hands over when it likes. */
  function network() {
    let answer: ((drafts: PostDraft[]) => void) | undefined;
    const adapter: NetworkAdapter = {
      fetch: () => new Promise((resolve) => (answer = resolve)),
      read: (drafts) => ({ drafts: drafts as PostDraft[] }),
    };
    return {
      adapter,
      answer: (ids: string[], hoursAgo: number) => answer?.(ids.map((id) => draft(id, hoursAgo))),
    };
  }
  const draft = (id: string, hoursAgo: number): PostDraft => ({
    id,
    dt_create: NOW - hoursAgo * 3_600_000,
    author_name: '',
    author_link: '',
    author_picture: '',
    message: id,
    description: '',
    link: '',
  });

  function start() {
    vi.useFakeTimers();
    const a = network();
    const b = network();
    const ctx = makeTestContext();
    const list = new FeedList(document.createElement('div'), (update) => update());
    const registry: [NetworkKey, NetworkAdapter][] = [
      ['facebook', a.adapter],
      ['twitter', b.adapter],
    ];
    new AggregatorLoad(
      list,
      {
        template: () => (r: PostRecord) => html`${r.id}`,
        facebook: { limit: 2 },
        twitter: { limit: 2 },
      },
      { settings: ctx.settings, store: ctx.store, http: ctx.api.http },
      () => true,
      registry,
    ).start();
    const shown = () => [...list.container.children].map((el) => (el as HTMLElement).dataset.id);
    return { a, b, list, shown };
  }

  it('wait for the other networks and then appear together, newest first', async () => {
    const { a, b, list, shown } = start();
    a.answer(['a1', 'a2'], 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.size).toBe(2);
    expect(shown()).toEqual([]);
    b.answer(['b1'], 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['b1', 'a1', 'a2']);
  });

  it('wait no longer than the window after the first answer; later answers show at once', async () => {
    const { a, b, shown } = start();
    a.answer(['a1'], 2);
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_WINDOW - 1);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['a1']);
    b.answer(['b1'], 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['a1', 'b1']);
  });
});
