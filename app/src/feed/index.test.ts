import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, makeTestContext } from '../../test/context.ts';
import { facebookPost, instagramItem, many, networkRoutes, ownEntry, tweet } from './fixtures.ts';
import { installFeed, REFRESH_DELAY } from './index.ts';

function feedPage(): HTMLElement {
  document.body.innerHTML = '<div id="feed-scroll"><div id="feed-list"></div></div>';
  return document.querySelector('#feed-list') as HTMLElement;
}

const ids = (list: HTMLElement) => [...list.children].map((el) => (el as HTMLElement).dataset.id);

const full = {
  twitter: many(20, tweet),
  facebook: { data: many(20, facebookPost) },
  instagram: { count: 20, items: many(20, instagramItem) },
  own: { count: 20, entry: many(20, ownEntry) },
};

describe('loadSocialFeed', () => {
  afterEach(() => vi.useRealTimers());

  it('records the view, fills the list from all four networks and hides the busy indicator', async () => {
    const list = feedPage();
    const ctx = makeTestContext({ routes: networkRoutes(makeTestContext().settings, full) });
    installFeed(ctx);
    ctx.ui.showBusy();
    ctx.ops.loadSocialFeed();
    // The load's completion hides the busy indicator.
    await vi.waitFor(() => expect(ctx.ui.busy).toBe(false));
    expect(ctx.views).toEqual(['Social Feed']);
    // The cards below the first screen follow a few per frame.
    await vi.waitFor(() => expect(list.children).toHaveLength(80));
    expect(new Set(ids(list).map((id) => list.querySelector(`[data-id="${id}"]`)?.className))).toEqual(
      new Set([
        'feed-card feed-card-twitter',
        'feed-card feed-card-facebook',
        'feed-card feed-card-instagram',
        'feed-card feed-card-rss',
      ]),
    );
    expect(ctx.ui.busy).toBe(false);
  });

  it.each([
    ['a refresh when every network fails keeps what was shown', true],
    ['a start when every network fails says so and offers another try', false],
  ])('%s', async (_name, loadedBefore) => {
    const list = feedPage();
    let down = !loadedBefore;
    const up = fakeFetch(networkRoutes(makeTestContext().settings, full));
    const ctx = makeTestContext({
      fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
        down ? Promise.reject(new TypeError('Failed to fetch')) : up(input, init)) as typeof fetch,
    });
    installFeed(ctx);
    if (loadedBefore) {
      ctx.ops.loadSocialFeed();
      await vi.waitFor(() => expect(list.querySelectorAll('.feed-card')).toHaveLength(80));
      down = true;
    }
    ctx.ui.showBusy();
    ctx.ops.loadSocialFeed();
    // An empty screen's retry is drawn with the completion that hides the busy indicator.
    await vi.waitFor(() => expect(ctx.ui.busy).toBe(false));
    const retry = list.querySelector<HTMLElement>('.feed-nothing-retry');
    if (loadedBefore) {
      expect(list.querySelectorAll('.feed-card')).toHaveLength(80);
      expect(retry).toBeNull();
      return;
    }
    expect(list.querySelector('.feed-nothing-text')?.textContent).toBe(
      'The feed could not be loaded.  Please check your connection.',
    );
    down = false;
    retry!.click();
    await vi.waitFor(() => expect(list.querySelectorAll('.feed-card')).toHaveLength(80));
    expect(list.querySelector('.feed-nothing')).toBeNull();
  });

  it('an overlapping reload shows each post once and still completes', async () => {
    const list = feedPage();
    const routes = networkRoutes(makeTestContext().settings, full);
    // Both loads' own posts are held; the first load's answer comes in after the reload began.
    const gates: (() => void)[] = [];
    routes['/get_posts.php'] = () => new Promise((resolve) => gates.push(() => resolve(full.own)));
    const ctx = makeTestContext({ routes });
    installFeed(ctx);
    ctx.ops.loadSocialFeed();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    ctx.ui.showBusy();
    ctx.ops.loadSocialFeed();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[0]();
    gates[1]();
    await vi.waitFor(() => expect(ctx.ui.busy).toBe(false));
    // The cards are placed in the frame after the completion notice.
    await vi.waitFor(() => expect(list.children).toHaveLength(80));
    expect(new Set(ids(list)).size).toBe(80);
    expect(ctx.ui.busy).toBe(false);
  });

  it('asks Twitter for a fresh bearer token on every load, then the timeline with it', async () => {
    feedPage();
    const settings = makeTestContext().settings;
    const seen: { path: string; auth: string | null; body?: string }[] = [];
    const routes = fakeFetch(networkRoutes(settings, full));
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      if (path.includes('oauth2') || path.includes('/1.1/')) {
        seen.push({
          path,
          auth: new Headers(init?.headers).get('Authorization'),
          body: typeof init?.body === 'string' ? init.body : undefined,
        });
      }
      return routes(input, init);
    }) as typeof fetch;
    const ctx = makeTestContext({ fetch: fetchImpl });
    Object.assign(ctx.settings, { twitterConsumerKey: 'key', twitterConsumerSecret: 'secret' });
    installFeed(ctx);
    const timelines = () => seen.filter((s) => s.path.endsWith('/statuses/user_timeline.json'));
    ctx.ops.loadSocialFeed();
    await vi.waitFor(() => expect(timelines()).toHaveLength(1));
    ctx.ops.loadSocialFeed();
    await vi.waitFor(() => expect(timelines()).toHaveLength(2));
    const token = seen.filter((s) => s.path.endsWith('/oauth2/token'));
    const timeline = seen.filter((s) => s.path.endsWith('/statuses/user_timeline.json'));
    expect(token).toHaveLength(2);
    expect(token[0]).toMatchObject({
      auth: `Basic ${btoa('key:secret')}`,
      body: 'grant_type=client_credentials',
    });
    expect(timeline).toHaveLength(2);
    expect(timeline[0].auth).toBe('Bearer AAAA-test-token');
  });

  it('without a bearer token the timeline is never asked', async () => {
    const list = feedPage();
    const settings = makeTestContext().settings;
    const routes = networkRoutes(settings, { twitter: many(3, tweet) });
    const twitterBase = new URL(settings.twitterApiBase).pathname;
    routes[`${twitterBase}/oauth2/token`] = () => ({
      errors: [{ code: 99, message: 'Unable to verify your credentials' }],
    });
    const ctx = makeTestContext({ routes });
    installFeed(ctx);
    ctx.ui.showBusy();
    ctx.ops.loadSocialFeed();
    await vi.waitFor(() => expect(ctx.ui.busy).toBe(false));
    expect(ctx.requests.map((r) => r.path)).not.toContain(`${twitterBase}/1.1/statuses/user_timeline.json`);
    expect(list.querySelectorAll('.feed-card')).toHaveLength(0);
  });
});

describe('pull-to-refresh', () => {
  afterEach(() => vi.useRealTimers());

  it('reloads the feed only after the delay, and then dismisses the indicator at once', () => {
    vi.useFakeTimers();
    feedPage();
    const ctx = makeTestContext();
    installFeed(ctx);
    const loads = vi.fn();
    ctx.ops.loadSocialFeed = loads;
    const scroller = document.querySelector<HTMLElement>('#feed-scroll')!;
    const ptr = ctx.ui.pulls.get(scroller);
    expect([...ctx.ui.pulls.keys()]).toEqual([scroller]);

    ptr?.pull();
    vi.advanceTimersByTime(REFRESH_DELAY - 1);
    expect(loads).not.toHaveBeenCalled();
    expect(ptr?.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(ptr?.done).toBe(1);
  });
});
