/*
 * Checks the like operation against a test context with a scripted `/like_post.php`: which action
 * is sent, what the store holds afterwards and what the button shows. The pattern is to seed the
 * store, tap by calling the function from makeLikePost, wait for `ctx.answered()` and then
 * compare. Further tests cover several buttons for one post, a stored state that disagrees with
 * the button, a second tap while a request is open, and a button with no count element.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { LIKED_COLOR, NOT_LIKED_COLOR } from '../shell/likes.ts';
import { makeLikePost } from './likes.ts';

/**
 * Holds the count twice, in `data-likes` and in the `.like-count` span, because a like has to
 * update both and the tests compare both.
 */
function likeButton(count: number, color = NOT_LIKED_COLOR): HTMLElement {
  const b = document.createElement('a');
  b.dataset.likes = String(count);
  b.style.backgroundColor = color;
  b.innerHTML = `<span class="like-count">${count}</span> <i class="f7-icons">heart_fill</i>`;
  return b;
}

/**
 * `undefined` plays the part of a request that failed in transport, as opposed to an answer with a
 * status other than success.
 */
type Answer = { status: string } | undefined;

describe('likePost', () => {
  // Columns: name, stored flag before, answer, action sent, stored flag after, count shown,
  // colour. The buttons start at 5, so a successful add shows 6 and a successful remove shows 4.
  it.each([
    ['first like', undefined, { status: 'success' }, 'add', '1', '6', LIKED_COLOR],
    ['taking a like back', '1', { status: 'success' }, 'remove', '0', '4', NOT_LIKED_COLOR],
    ['liking again after taking it back', '0', { status: 'success' }, 'add', '1', '6', LIKED_COLOR],
    ['a transport failure changes nothing', undefined, undefined, 'add', undefined, '5', NOT_LIKED_COLOR],
    [
      'an error answer changes nothing',
      '1',
      { status: 'error', title: 'Error', message: 'No.' },
      'remove',
      '1',
      '5',
      NOT_LIKED_COLOR,
    ],
    [
      'any other status changes nothing',
      undefined,
      { status: 'pending' },
      'add',
      undefined,
      '5',
      NOT_LIKED_COLOR,
    ],
  ] as [string, string | undefined, Answer, string, string | undefined, string, string][])(
    '%s',
    async (_name, stored, answer, action, storedAfter, shown, color) => {
      const ctx = makeTestContext({ routes: { '/like_post.php': () => answer } });
      // An unset key and a stored '0' are separate starting points; both must lead to 'add'.
      if (stored !== undefined) ctx.store.set('like_post_12', stored);
      const button = likeButton(5);
      makeLikePost(ctx)('12', 5, button);
      // The like function returns no promise, so the test waits on the context before it looks at
      // the results.
      await ctx.answered();
      expect(ctx.requests).toEqual([
        { path: '/like_post.php', fields: { type: 'post', content_id: '12', like_action: action } },
      ]);
      expect(ctx.store.get('like_post_12')).toBe(storedAfter);
      expect(button.querySelector('.like-count')?.textContent).toBe(shown);
      expect(button.dataset.likes).toBe(shown);
      expect(button.style.backgroundColor).toBe(color);
      // Failures stay silent, even for the error answer that brings its own title and message.
      expect(ctx.dialogs.shown).toEqual([]);
    },
  );

  it('keeps one like state per post: the card and the popup both show it, and either tap follows it', async () => {
    const actions: string[] = [];
    const ctx = makeTestContext({
      routes: {
        '/like_post.php': (f) => {
          actions.push(f.like_action);
          return { status: 'success' };
        },
      },
    });
    const card = likeButton(5);
    const popup = likeButton(5);
    const other = likeButton(9);
    card.dataset.likePost = '12';
    popup.dataset.likePost = '12';
    other.dataset.likePost = '13';
    // The buttons must be attached, since likePost finds a post's other buttons by searching the
    // document for `data-like-post`.
    document.body.replaceChildren(card, popup, other);
    const like = makeLikePost(ctx);
    like('12', Number(popup.dataset.likes), popup);
    await ctx.answered();
    expect([card.dataset.likes, popup.dataset.likes, other.dataset.likes]).toEqual(['6', '6', '9']);
    expect(card.style.backgroundColor).toBe(popup.style.backgroundColor);
    // The first tap stored the like and raised both buttons from 5 to 6. This one comes from the
    // other button, yet sends 'remove' and takes both back to 5.
    like('12', Number(card.dataset.likes), card);
    await ctx.answered();
    expect(actions).toEqual(['add', 'remove']);
    expect([card.dataset.likes, popup.dataset.likes]).toEqual(['5', '5']);
    document.body.replaceChildren();
  });

  it('decides from the stored state, not from the button colour', async () => {
    const ctx = makeTestContext({ routes: { '/like_post.php': () => ({ status: 'success' }) } });
    ctx.store.set('like_post_3', '1'); // liked elsewhere after this card was drawn
    makeLikePost(ctx)('3', 8, likeButton(8, NOT_LIKED_COLOR));
    await ctx.answered();
    expect(ctx.requests[0].fields.like_action).toBe('remove');
  });

  it('a second tap while the first is on its way sends nothing more; after it, the next tap goes', async () => {
    // The route's promise stays open until this is called, which keeps the first like on its way
    // for as long as the test needs.
    let release: (() => void) | undefined;
    const ctx = makeTestContext({
      routes: { '/like_post.php': () => new Promise((r) => (release = () => r({ status: 'success' }))) },
    });
    const like = makeLikePost(ctx);
    const button = likeButton(5);
    like('12', 5, button);
    like('12', 5, button);
    await ctx.answered();
    expect(ctx.requests).toHaveLength(1);
    release?.();
    await ctx.answered();
    expect(button.dataset.likes).toBe('6');
    like('12', Number(button.dataset.likes), button);
    await ctx.answered();
    expect(ctx.requests.map((r) => r.fields.like_action)).toEqual(['add', 'remove']);
  });

  it('a button without a count slot shows the count followed by the heart', async () => {
    const ctx = makeTestContext({ routes: { '/like_post.php': () => ({ status: 'success' }) } });
    const button = document.createElement('button');
    // Plain text only, with no `.like-count` to fill in, so the content has to be rebuilt: 0 + 1
    // gives "1", followed by the icon whose text is "heart_fill".
    button.textContent = '0 ♥';
    makeLikePost(ctx)('4', 0, button);
    await ctx.answered();
    expect(button.textContent).toBe('1 heart_fill');
    expect(button.querySelector('i.f7-icons')).not.toBeNull();
  });
});
