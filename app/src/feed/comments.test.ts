import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { installComments } from './comments.ts';
import { makeLikePost } from './likes.ts';

const PAGE_SIZE = 2;

/** A post with `total` comments, served in pages of PAGE_SIZE like the API server does. */
function postRoute(posts: Record<string, { total: number; extra?: Record<string, unknown> }>): Route {
  return (f) => {
    const post = posts[f.id];
    if (!post) return { status: 'error', title: 'Not Found', message: 'That post is gone.' };
    const page = Number(f.page);
    const first = page * PAGE_SIZE;
    const ids = Array.from(
      { length: Math.max(0, Math.min(PAGE_SIZE, post.total - first)) },
      (_, i) => first + i,
    );
    return {
      status: 'success',
      description: `Post ${f.id}`,
      published: '2026-12-20T10:00:00Z',
      likes: 3,
      comments: post.total,
      web_link: '',
      youtube: '',
      image: 0,
      comment_info: ids.map((n) => ({
        id: `${f.id}-c${n}`,
        user_id: `u${n}`,
        username: `fan${n}`,
        comment: `comment ${n} on ${f.id}`,
        timestamp: '2026-12-21T10:00:00Z',
        tw_username: '',
      })),
      end_count: first + PAGE_SIZE >= post.total ? 1 : 0,
      ...post.extra,
    };
  };
}

function setUp(routes: Record<string, Route>) {
  document.body.innerHTML = `
    <a id="comments-write"></a>
    <a id="post-options-delete"></a>
    <div id="popup-comments"><div id="comments-content"></div></div>`;
  const ctx = makeTestContext({ routes });
  installComments(ctx);
  ctx.ops.checkLogin = () => ctx.store.has('user_id');
  return ctx;
}

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#comments-content .comment-row')].map(
    (r) => r.dataset.commentId,
  );
const pagesAsked = (ctx: ReturnType<typeof setUp>) =>
  ctx.requests.filter((r) => r.path === '/get_post.php').map((r) => `${r.fields.id}:${r.fields.page}`);
const scrollToEnd = () =>
  document.querySelector('#comments-content .comments-scroll')!.dispatchEvent(new Event('scroll'));
const spinnerShown = () =>
  !document.querySelector<HTMLElement>('#comments-content .comments-spinner')!.hidden;

describe('the comments popup', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('opens on the first page with the post block, after the answer', async () => {
    const ctx = setUp({ '/get_post.php': postRoute({ 7: { total: 3 } }) });
    ctx.store.set('like_post_7', '1');
    ctx.ui.setPopupColor('#ed0972');
    ctx.ops.showPostComments('7', 1);
    expect(ctx.ui.busy).toBe(true);
    expect(ctx.ui.openPopups.size).toBe(0);
    await ctx.answered();

    expect(ctx.requests[0].fields).toEqual({ id: '7', user_id: '', page: '0' });
    expect(ctx.views).toEqual(['Social Post Comments']);
    expect(ctx.ui.openPopups.has('#popup-comments')).toBe(true);
    expect(ctx.ui.statusBar).toBe('#f1666c');
    expect(ctx.ui.busy).toBe(false);
    expect(rows()).toEqual(['7-c0', '7-c1']);
    expect(ctx.store.get('scroll-post-comments-page')).toBe('1');
    expect(ctx.store.get('current_post_id')).toBe('7');
    const like = document.querySelector<HTMLElement>('#comments-content .comments-like')!;
    expect([like.style.background, like.textContent]).toEqual(['#ee2f29', '3 heart_fill']);
    expect(document.querySelector('.comments-description')!.textContent).toBe('Post 7');
    expect(document.querySelector('.comments-count')!.textContent!.trim()).toBe('3 chat_bubble_2');
    expect(document.getElementById('post-options-delete')!.dataset.postId).toBe('7');
    const first = document.querySelector<HTMLElement>('.comment-row')!;
    expect({ ...first.dataset }).toEqual({
      type: 'post',
      commentId: '7-c0',
      contentId: '7',
      username: 'fan0',
      userId: 'u0',
      comment: 'comment 0 on 7',
    });
  });

  it('shows a post without comments with count 0 and an empty list', async () => {
    const ctx = setUp({ '/get_post.php': postRoute({ 8: { total: 0 } }) });
    ctx.ops.showPostComments('8', 1);
    await ctx.answered();
    expect(ctx.ui.openPopups.has('#popup-comments')).toBe(true);
    expect(rows()).toEqual([]);
    expect(document.querySelector('.comments-count')!.textContent!.trim()).toBe('0 chat_bubble_2');
  });

  it('pages on scrolling, shows the spinner while a page is in flight and fetches nothing more', async () => {
    let release: (() => void) | undefined;
    const route = postRoute({ 7: { total: 5 } });
    const ctx = setUp({
      '/get_post.php': (f, url) =>
        f.page === '1' ? new Promise((r) => (release = () => r(route(f, url)))) : route(f, url),
    });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();

    scrollToEnd();
    scrollToEnd();
    await ctx.answered();
    expect(spinnerShown()).toBe(true);
    expect(pagesAsked(ctx)).toEqual(['7:0', '7:1']);

    release!();
    await ctx.answered();
    expect(spinnerShown()).toBe(false);
    expect(rows()).toEqual(['7-c0', '7-c1', '7-c2', '7-c3']);
    expect(ctx.paging.loading).toBe(false);

    scrollToEnd();
    await ctx.answered();
    expect(rows()).toEqual(['7-c0', '7-c1', '7-c2', '7-c3', '7-c4']);
    expect(ctx.store.get('scroll-post-comments-end')).toBe('1');

    scrollToEnd();
    scrollToEnd();
    await ctx.answered();
    expect(pagesAsked(ctx)).toEqual(['7:0', '7:1', '7:2']);
    expect(spinnerShown()).toBe(false);
  });

  it('keeps the page after an "error" answer, so the next scroll asks for it again', async () => {
    let fail = false;
    const route = postRoute({ 7: { total: 6 } });
    const ctx = setUp({
      '/get_post.php': (f, url) =>
        fail ? { status: 'error', title: 'Busy', message: 'Try later.' } : route(f, url),
    });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    fail = true;
    scrollToEnd();
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Busy', text: 'Try later.' });
    expect(ctx.paging.loading).toBe(false);
    fail = false;
    scrollToEnd();
    await ctx.answered();
    expect(pagesAsked(ctx)).toEqual(['7:0', '7:1', '7:1']);
    expect(rows()).toEqual(['7-c0', '7-c1', '7-c2', '7-c3']);
  });

  it('repeats a failed first page through the retry rule', async () => {
    let failures = 5;
    const route = postRoute({ 7: { total: 1 } });
    const ctx = setUp({ '/get_post.php': (f, url) => (failures-- > 0 ? undefined : route(f, url)) });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    expect(pagesAsked(ctx)).toEqual(['7:0', '7:0', '7:0', '7:0']);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'There was an issue connecting to the server. Please try again.',
    });
    ctx.dialogs.last!.confirm();
    await ctx.answered();
    expect(rows()).toEqual(['7-c0']);
    expect(ctx.ui.busy).toBe(false);
  });

  it('shows post B after post A when B is opened from a notification, and pages B', async () => {
    let releaseA: (() => void) | undefined;
    const route = postRoute({ A: { total: 6 }, B: { total: 6 } });
    const ctx = setUp({
      '/get_post.php': (f, url) =>
        f.id === 'A' && f.page === '1'
          ? new Promise((r) => (releaseA = () => r(route(f, url))))
          : route(f, url),
    });
    ctx.ops.showPostComments('A', 1);
    await ctx.answered();
    scrollToEnd();
    ctx.ops.showPostComments('B', 1);
    await ctx.answered();
    releaseA!();
    await ctx.answered();

    expect(document.querySelector('.comments-description')!.textContent).toBe('Post B');
    expect(rows()).toEqual(['B-c0', 'B-c1']);
    scrollToEnd();
    await ctx.answered();
    expect(pagesAsked(ctx)).toEqual(['A:0', 'A:1', 'B:0', 'B:1']);
    expect(rows()).toEqual(['B-c0', 'B-c1', 'B-c2', 'B-c3']);
  });
});

describe('leaving a comment', () => {
  const logIn = (ctx: ReturnType<typeof setUp>) => {
    ctx.store.set('user_id', '41');
    ctx.store.set('username', 'quilbyfan');
    ctx.store.set('session_token', 'S41');
  };

  it('sends the comment and restarts the list at page 0 after scrolling to page 3', async () => {
    const ctx = setUp({
      '/get_post.php': postRoute({ 7: { total: 9 } }),
      '/leave_comment.php': () => ({ status: 'success' }),
    });
    logIn(ctx);
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    for (let i = 0; i < 2; i++) {
      scrollToEnd();
      await ctx.answered();
    }
    expect(ctx.store.get('scroll-post-comments-page')).toBe('3');

    document.getElementById('comments-write')!.click();
    const box = ctx.dialogs.last!;
    expect(box).toMatchObject({ kind: 'comment', title: 'Leave a Comment', button: 'Comment', icon: '' });
    box.confirm('Love it');
    await ctx.answered();

    const sent = ctx.requests.find((r) => r.path === '/leave_comment.php')!;
    expect(sent.fields).toEqual({
      user_id: '41',
      username: 'quilbyfan',
      type: 'post',
      content_id: '7',
      comment: 'Love it',
      session_token: 'S41',
    });
    expect(pagesAsked(ctx)).toEqual(['7:0', '7:1', '7:2', '7:0']);
    expect(rows()).toEqual(['7-c0', '7-c1']);
    expect(ctx.store.get('scroll-post-comments-page')).toBe('1');
    scrollToEnd();
    await ctx.answered();
    expect(pagesAsked(ctx).at(-1)).toBe('7:1');
  });

  it.each([
    ['an empty comment', '', () => ({ status: 'success' }), 'Error', 'Please enter a comment.', false],
    ['a transport failure', 'hi', () => undefined, 'Error', 'There was an error, please try again.', true],
    [
      'an "error" answer',
      'hi',
      () => ({ status: 'error', title: 'Banned', message: 'No.' }),
      'Banned',
      'No.',
      true,
    ],
  ])('after %s shows the notice and does not reload', async (_, text, answer, title, notice, sent) => {
    const ctx = setUp({ '/get_post.php': postRoute({ 7: { total: 1 } }), '/leave_comment.php': answer });
    logIn(ctx);
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    ctx.ops.leaveComment('7');
    ctx.dialogs.last!.confirm(text);
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title, text: notice });
    expect(ctx.requests.some((r) => r.path === '/leave_comment.php')).toBe(sent);
    expect(pagesAsked(ctx)).toEqual(['7:0']);
    expect(ctx.ui.busy).toBe(false);
  });

  const long = 'é'.repeat(2001);
  it.each([
    ['a transport failure', 'Keep me', () => undefined, true, 'Keep me'],
    [
      'an "error" answer',
      'Keep me',
      () => ({ status: 'error', title: 'Banned', message: 'No.' }),
      true,
      'Keep me',
    ],
    ['a comment over the limit', long, () => ({ status: 'success' }), false, long],
    ['a comment the server took', 'Taken', () => ({ status: 'success' }), true, ''],
  ])(
    'after %s the box reopens with the text the server has not taken',
    async (_, typed, answer, sent, kept) => {
      const ctx = setUp({ '/get_post.php': postRoute({ 7: { total: 1 } }), '/leave_comment.php': answer });
      logIn(ctx);
      ctx.ops.showPostComments('7', 1);
      await ctx.answered();
      ctx.ops.leaveComment('7');
      ctx.dialogs.last!.confirm(typed);
      await ctx.answered();
      expect(ctx.requests.some((r) => r.path === '/leave_comment.php')).toBe(sent);
      if (!sent)
        expect(ctx.dialogs.last).toMatchObject({
          title: 'Error',
          text: 'Comments can be at most 2000 characters long.',
        });
      ctx.ops.leaveComment('7');
      expect(ctx.dialogs.last).toMatchObject({ kind: 'comment', text: kept });
    },
  );

  it.each(['#comments-write', '.comments-edit', '.comments-count'])(
    'opens no comment box from %s for a logged-out fan',
    async (control) => {
      const ctx = setUp({ '/get_post.php': postRoute({ 7: { total: 1 } }) });
      ctx.ops.showPostComments('7', 1);
      await ctx.answered();
      document.querySelector<HTMLElement>(control)!.click();
      expect(ctx.dialogs.shown).toHaveLength(0);
      logIn(ctx);
      document.querySelector<HTMLElement>(control)!.click();
      expect(ctx.dialogs.last).toMatchObject({ kind: 'comment' });
    },
  );
});

describe('the post block', () => {
  it('likes and takes the like back from the popup, counting from what it shows', async () => {
    const ctx = setUp({
      '/get_post.php': postRoute({ 7: { total: 0 } }),
      '/like_post.php': () => ({ status: 'success' }),
    });
    ctx.ops.likePost = makeLikePost(ctx);
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    const like = () => document.querySelector<HTMLElement>('.comments-like')!;
    like().click();
    await ctx.answered();
    expect([like().textContent, ctx.store.get('like_post_7')]).toEqual(['4 heart_fill', '1']);
    like().click();
    await ctx.answered();
    expect([like().textContent, ctx.store.get('like_post_7')]).toEqual(['3 heart_fill', '0']);
  });

  it.each([
    [{ youtube: 'https://youtu.be/short' }, { video: undefined }],
    [
      { youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
      { video: 'https://www.youtube.com/embed/dQw4w9WgXcQ' },
    ],
    [
      { web_link: 'quilby.example/tour' },
      { linkText: 'quilby.example/tour', link: 'http://quilby.example/tour' },
    ],
    [
      { web_link: 'HTTPS://quilby.example' },
      { linkText: 'HTTPS://quilby.example', link: 'HTTPS://quilby.example' },
    ],
    [
      { image: 1, description: 'She said "hi"' },
      { photo: 'http://media.test/uploads/posts/7.jpg', caption: 'She said hi' },
    ],
    [
      { image: 'seed_welcome' },
      { photo: 'http://media.test/uploads/posts/seed_welcome.jpg', caption: 'Post 7' },
    ],
    [{ image: 0 }, {}],
  ])('shows the media of %o', async (extra, expected) => {
    const ctx = setUp({ '/get_post.php': postRoute({ 7: { total: 0, extra } }) });
    const opened: string[][] = [];
    ctx.ops.openImage = (url, caption) => void opened.push([url, caption]);
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    const iframe = document.querySelector('.comments-video iframe');
    expect(iframe?.getAttribute('src')).toBe('video' in expected ? expected.video : undefined);
    const button = document.querySelector<HTMLAnchorElement>('.comments-weblink-button');
    if ('link' in expected) {
      expect(button!.textContent).toBe(expected.linkText);
      button!.click();
      expect(ctx.ui.links).toEqual([{ url: expected.link, network: undefined }]);
    } else expect(button).toBeNull();
    const img = document.querySelector<HTMLImageElement>('.comments-photo img');
    if ('photo' in expected) {
      img!.click();
      expect(opened).toEqual([[expected.photo, expected.caption]]);
    } else expect(img).toBeNull();
  });

  it.each([
    ['an account proven through Twitter', 'QuilbyFan', '/QuilbyFan/profile_image?size=original'],
    ["an e-mail account, even under the star's name", '', 'img/no-profile.jpg'],
  ])('shows for %s the picture the server vouches for', async (_case, twUsername, picture) => {
    const ctx = setUp({
      '/get_post.php': () => ({
        status: 'success',
        description: 'Post',
        published: '2026-12-20T10:00:00Z',
        comment_info: [
          {
            id: '1',
            user_id: '2',
            username: 'quilbydun',
            comment: 'hi',
            timestamp: '',
            tw_username: twUsername,
          },
        ],
        end_count: 1,
      }),
    });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    expect(document.querySelector('.comment-picture')!.getAttribute('src')).toMatch(
      new RegExp(`${picture.replace(/[?.]/g, '\\$&')}$`),
    );
  });

  it.each([
    ['<b>Tour</b> dates <br>out now', 'Tour dates\nout now'],
    ['best  band<br>\n\nI read', 'best band\n\nI read'],
    ['Out now!<br>Stream it&nbsp;today.', 'Out now!\nStream it today.'],
  ])('shows the post text %j as its card does', async (description, shown) => {
    const ctx = setUp({
      '/get_post.php': () => ({ status: 'success', description, comment_info: [], end_count: 0 }),
    });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    expect(document.querySelector('.comments-description')!.textContent).toBe(shown);
  });

  it('shows outside text as typed and runs none of it', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const ctx = setUp({
      '/get_post.php': () => ({
        status: 'success',
        description: hostile,
        published: 'not a time',
        comment_info: [{ id: '1', user_id: '2', username: '<b>fan</b>', comment: hostile, timestamp: '' }],
        end_count: 1,
      }),
    });
    ctx.ops.showPostComments('7', 1);
    await ctx.answered();
    // The post's text gets the card's treatment (markup stripped); the comment is shown as typed.
    expect(document.querySelector('.comments-description')!.textContent).toBe('window.__pwned=2');
    expect(document.querySelector('.comment-text')!.textContent).toBe(hostile);
    expect(document.querySelector('.comment-username')!.textContent).toBe('<b>fan</b>');
    expect(
      document.querySelectorAll('#comments-content script, #comments-content b, .comments-description img'),
    ).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('the admin post controls', () => {
  it.each([
    [true, [false, false]],
    [false, [true, true]],
  ])('follow the admin state (admin %s: hidden %o)', (isAdmin, hidden) => {
    document.body.innerHTML = '<a id="comments-options"></a><a id="post-options-delete"></a>';
    const ctx = makeTestContext();
    installComments(ctx);
    ctx.hooks.adminStateChanged(!isAdmin);
    ctx.hooks.adminStateChanged(isAdmin);
    expect(
      ['comments-options', 'post-options-delete'].map((id) => document.getElementById(id)!.hidden),
    ).toEqual(hidden);
  });
});
