import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, nextFrame, type TestContext } from '../../test/context.ts';
import { facebookPost, type NetworkAnswers, networkRoutes, ownEntry, tweet } from './fixtures.ts';
import { installFeed } from './index.ts';

/** The feed page's two containers, as the app's markup has them. */
function feedPage(): HTMLElement {
  document.body.innerHTML = '<div id="feed-scroll"><div id="feed-list"></div></div>';
  return document.querySelector('#feed-list') as HTMLElement;
}

interface Calls {
  comments: string[];
  leave: string[];
  likes: [string, number][];
  shares: [string, string, string][];
  images: [string, string][];
}

async function loadFeed(answers: NetworkAnswers, loggedIn = true) {
  const list = feedPage();
  const ctx = makeTestContext({ routes: networkRoutes(makeTestContext().settings, answers) });
  installFeed(ctx);
  const calls: Calls = { comments: [], leave: [], likes: [], shares: [], images: [] };
  ctx.ops.showPostComments = (id, start) => void calls.comments.push(`${id}:${start}`);
  ctx.ops.checkLogin = () => loggedIn;
  ctx.ops.leaveComment = (id) => void calls.leave.push(id);
  ctx.ops.likePost = (id, n) => void calls.likes.push([id, n]);
  ctx.ops.share = (type, id, message) => void calls.shares.push([type, id, message]);
  ctx.ops.openImage = (url, caption) => void calls.images.push([url, caption]);
  ctx.ops.loadSocialFeed();
  // The answers come at once, so the first cards placed are all of them.
  await vi.waitFor(() => expect(list.querySelector('.feed-card')).not.toBeNull());
  return { ctx, list, calls };
}

function card(list: HTMLElement, id: string): HTMLElement {
  const el = list.querySelector<HTMLElement>(`[data-id="${id}"]`);
  if (!el) throw new Error(`no card ${id}`);
  return el;
}

function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('an own post card', () => {
  let ctx: TestContext;
  let list: HTMLElement;
  let calls: Calls;

  beforeEach(async () => {
    ({ ctx, list, calls } = await loadFeed({
      own: {
        count: 1,
        entry: [
          ownEntry(7, 1, {
            description: 'Tour dates at https://quilby.test/tour. #tour',
            image: 'p7',
            web_link: 'quilby.test/shop',
            likes: 5,
            comments: 3,
          }),
        ],
      },
    }));
  });

  it.each([
    ['the header', '.card-header'],
    ['the text', '.card-text'],
    ['the comment count', '.card-comments'],
  ])('%s opens the comments afresh', (_name, selector) => {
    tap(card(list, '7').querySelector(selector));
    expect(calls.comments).toEqual(['7:1']);
  });

  it('a link in its text both asks to open the link and opens the comments', () => {
    tap(card(list, '7').querySelector('.card-text .card-link'));
    expect(ctx.ui.links).toEqual([{ url: 'https://quilby.test/tour', network: undefined }]);
    expect(calls.comments).toEqual(['7:1']);
  });

  it('wires like, share, picture and web link to their operations', () => {
    const c = card(list, '7');
    tap(c.querySelector('.card-like'));
    tap(c.querySelector('.card-share'));
    tap(c.querySelector('.card-image'));
    tap(c.querySelector('.card-web-link'));
    expect(calls.likes).toEqual([['7', 5]]);
    expect(calls.shares).toEqual([['post', '7', 'Tour dates at https://quilby.test/tour. #tour']]);
    expect(calls.images).toEqual([
      ['http://media.test/uploads/posts/p7.jpg', 'Tour dates at https://quilby.test/tour. #tour'],
    ]);
    expect(ctx.ui.links).toEqual([{ url: 'http://quilby.test/shop', network: undefined }]);
  });

  it('a picture that fails to load takes no room and leaves the text', () => {
    const c = card(list, '7');
    c.querySelector('.card-image img')!.dispatchEvent(new Event('error'));
    expect(c.querySelector<HTMLElement>('.card-image')?.hidden).toBe(true);
    expect(c.querySelector('.card-text')?.textContent).toContain('Tour dates');
  });

  it('the author picture of an own post leads nowhere', () => {
    tap(card(list, '7').querySelector('.card-author-link img'));
    expect(ctx.ui.links).toEqual([]);
    expect(card(list, '7').querySelector('.card-head a')).toBeNull();
  });

  it('shows the star badge, the like colour and counts', () => {
    const c = card(list, '7');
    expect(c.querySelector('.card-network')?.textContent).toBe('star_fill');
    expect(c.querySelector<HTMLElement>('.card-like')?.style.backgroundColor).toBe('#f1666c');
    expect(c.querySelector('.like-count')?.textContent).toBe('5');
    expect(c.querySelector('.comment-count')?.textContent).toBe('3');
    expect(c.querySelector('.card-read-on')).toBeNull();
  });
});

describe('the write-comment button', () => {
  it.each([
    [true, ['7']],
    [false, []],
  ])('logged in %s', async (loggedIn, expected) => {
    const { list, calls } = await loadFeed({ own: { count: 1, entry: [ownEntry(7)] } }, loggedIn);
    tap(card(list, '7').querySelector('.card-write'));
    expect(calls.leave).toEqual(expected);
  });
});

describe('the action row of an own post', () => {
  it.each([
    ['a numeric zero still shows it', 0, true],
    ['a text count shows it', '4', true],
    ['an empty count hides it', '', false],
    ['no count hides it', undefined, false],
  ])('%s', async (_name, comments, shown) => {
    const { list } = await loadFeed({ own: { count: 1, entry: [ownEntry(7, 1, { comments })] } });
    expect(card(list, '7').querySelector('.card-actions') !== null).toBe(shown);
  });
});

describe('a network post card', () => {
  it('"read on" hands the network name; the author picture does not; no action row', async () => {
    const { ctx, list } = await loadFeed({ twitter: [tweet(1)] });
    const c = card(list, '9000000000000000001');
    tap(c.querySelector('.card-read-on'));
    tap(c.querySelector('.card-author-link'));
    expect(ctx.ui.links).toEqual([
      { url: `${ctx.settings.twitterWeb}/quilbydun/status/9000000000000000001`, network: 'twitter' },
      { url: `${ctx.settings.twitterWeb}/quilbydun`, network: undefined },
    ]);
    expect(c.querySelector('.card-actions')).toBeNull();
    expect(c.querySelector('.card-network')?.textContent).toBe('logo_twitter');
    expect(c.querySelector('.card-text')?.textContent).toContain('Tweet 1 -');
  });

  it('a YouTube attachment keeps the player box with its embed address', async () => {
    const { list } = await loadFeed({
      facebook: {
        data: [
          facebookPost(1, 1, {
            link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
            picture: 'https://p.test/a.jpg',
          }),
        ],
      },
    });
    const frame = card(list, '1500000000_1').querySelector('.card-youtube iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect(frame?.getAttribute('width')).toBe('560');
    expect(frame?.getAttribute('height')).toBe('349');
  });
});

describe('outside text on a card', () => {
  const hostile =
    '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2"> javascript:alert(1)';

  afterEach(() => {
    delete (window as { __pwned?: number }).__pwned;
  });

  it('shows as typed, runs nothing, and never links a script address', async () => {
    const { ctx, list } = await loadFeed({
      twitter: [
        tweet(1, 1, {
          text: `${hostile} see https://ok.test/a"onmouseover="x`,
          user: {
            screen_name: 'q"><script>window.__pwned=3</script>',
            name: '<b onclick="window.__pwned=4">Quilby</b>',
            profile_image_url_https: 'javascript:alert(1)',
          },
          entities: { media: [{ media_url_https: 'x" onerror="window.__pwned=5' }] },
          extended_entities: { media: [{ type: 'photo' }] },
        }),
      ],
      facebook: { data: [facebookPost(2, 2, { link: 'javascript:alert(document.cookie)' })] },
    });
    const tw = card(list, '9000000000000000001');
    await vi.waitFor(() => expect(list.children).toHaveLength(2));
    expect(list.querySelectorAll('script, b, [onerror], [onclick], [onmouseover]')).toHaveLength(0);
    expect(tw.querySelector('.card-text')?.textContent).toContain(hostile);
    expect(tw.querySelector('.card-author')?.textContent).toBe('<b onclick="window.__pwned=4">Quilby</b>');
    const hrefs = [...list.querySelectorAll('[href], [src]')].map(
      (el) => el.getAttribute('href') ?? el.getAttribute('src'),
    );
    expect(hrefs.filter((h) => /^\s*javascript:/i.test(h ?? ''))).toEqual([]);
    expect(tw.querySelector('.card-link')?.textContent).toBe('https://ok.test/a');

    tap(card(list, '1500000000_2').querySelector('.card-read-on'));
    expect(ctx.ui.links).toEqual([]);
    // Whatever the tap set off has had its frame.
    await nextFrame();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('direction marks in outside text', () => {
  it('keep to their own isolated run: the name, the message and the web link, never "read on"', async () => {
    const { list } = await loadFeed({
      twitter: [
        tweet(1, 1, { text: 'Mirror \u202Eworld', user: { screen_name: 'q', name: '\u202Eyeliuq' } }),
      ],
    });
    const tw = card(list, '9000000000000000001');
    const message = tw.querySelector('.card-text > bdi.card-message');
    expect(message?.textContent).toContain('Mirror \u202Eworld');
    expect(tw.querySelector('bdi.card-author')?.textContent).toBe('\u202Eyeliuq');
    const readOn = tw.querySelector('.card-read-on');
    expect(readOn?.textContent).toContain('read on');
    expect(message?.contains(readOn ?? null)).toBe(false);
  });
});
