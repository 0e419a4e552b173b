import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { PHOTO_COMMENTS } from '../shell/paging.ts';
import { installPhotoComments } from './comments.ts';

const comment = (id: string) => ({
  id,
  user_id: '9',
  username: 'janefan',
  comment: `c${id}`,
  timestamp: '2026-12-01T10:00:00Z',
});

/** A server whose answers wait until the test lets each one go, so it decides their order. */
function heldServer() {
  const held: { fields: Record<string, string>; answer(body: unknown): void }[] = [];
  const route = (fields: Record<string, string>) =>
    new Promise<unknown>((resolve) => held.push({ fields, answer: resolve }));
  return { held, route };
}

function setup() {
  document.body.innerHTML = `<div id="photo-comments-list"></div><a id="photo-leave-comment"></a>`;
  const server = heldServer();
  const ctx = makeTestContext({ routes: { '/get_photo_comments.php': server.route } });
  const comments = installPhotoComments(ctx, { join: () => {}, open: () => {} });
  const list = document.getElementById('photo-comments-list')!;
  const texts = () => [...list.querySelectorAll('.comment-text')].map((el) => el.textContent);
  const open = (photo: string) => {
    ctx.store.set('current_photo', photo);
    comments.openFromButton(document.createElement('a'));
  };
  const scroll = () => {
    Object.defineProperties(list, {
      scrollHeight: { value: 100, configurable: true },
      clientHeight: { value: 100, configurable: true },
    });
    list.dispatchEvent(new Event('scroll'));
  };
  return { ctx, server, list, texts, open, scroll };
}

describe('photo comments', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('opens the popover before the answer and asks the first page without a page field', async () => {
    const { ctx, server, texts, open } = setup();
    ctx.store.set('user_id', '9');
    open('12,104');
    expect(ctx.ui.openPopovers.has('#popover-photo-comments')).toBe(true);
    expect(server.held.map((h) => h.fields)).toEqual([{ album_id: '12', picture_num: '104', user_id: '9' }]);
    server.held[0].answer({
      status: 'success',
      comment_info: [comment('1')],
      content_id: '77',
      end_count: 0,
    });
    await ctx.answered();
    expect(texts()).toEqual(['c1']);
    expect(ctx.store.get(PHOTO_COMMENTS.pageKey)).toBe('1');
    expect(ctx.store.get(PHOTO_COMMENTS.endKey)).toBe('0');
    expect(document.querySelector('.comment-row')?.getAttribute('data-content-id')).toBe('77');
    expect(document.querySelector('.comment-row')?.getAttribute('data-type')).toBe('image');
  });

  it.each([
    ['an account proven through Twitter', 'QuilbyFan', '/QuilbyFan/profile_image?size=original'],
    ["an e-mail account, even under the star's name", '', 'img/no-profile.jpg'],
  ])('shows for %s the picture the server vouches for', async (_case, twUsername, picture) => {
    const { ctx, server, list, open } = setup();
    open('12,104');
    server.held[0].answer({
      status: 'success',
      comment_info: [{ ...comment('1'), username: 'quilbydun', tw_username: twUsername }],
      content_id: '77',
      end_count: 1,
    });
    await ctx.answered();
    expect(list.querySelector('.comment-picture')!.getAttribute('src')!.endsWith(picture)).toBe(true);
  });

  it('keeps a name and a comment in their own direction, apart from the words around them', async () => {
    const { ctx, server, list, open } = setup();
    open('12,104');
    server.held[0].answer({
      status: 'success',
      comment_info: [{ ...comment('1'), username: '\u202Eyrneh', comment: '\u202Eno daer' }],
      content_id: '77',
      end_count: 1,
    });
    await ctx.answered();
    expect(list.querySelector('.comment-username')!.tagName).toBe('BDI');
    expect(list.querySelector('.comment-text')!.getAttribute('dir')).toBe('auto');
  });

  it('a next page of one photo that comes after the popover opened for another is not added to it', async () => {
    const { ctx, server, texts, open, scroll } = setup();
    open('1,1');
    server.held[0].answer({
      status: 'success',
      comment_info: [comment('a1')],
      content_id: '5',
      end_count: 0,
    });
    await ctx.answered();
    scroll();
    expect(server.held[1].fields).toMatchObject({ album_id: '1', picture_num: '1', page: '1' });
    open('2,3');
    server.held[2].answer({
      status: 'success',
      comment_info: [comment('b1')],
      content_id: '6',
      end_count: 0,
    });
    await ctx.answered();
    server.held[1].answer({
      status: 'success',
      comment_info: [comment('a2')],
      content_id: '5',
      end_count: 1,
    });
    await ctx.answered();
    expect(texts()).toEqual(['cb1']);
    // The late page let go of `loading` and left the new photo's paging alone.
    expect(ctx.paging.loading).toBe(false);
    expect(ctx.store.get(PHOTO_COMMENTS.endKey)).toBe('0');
    scroll();
    expect(server.held[3].fields).toMatchObject({ album_id: '2', picture_num: '3', page: '1' });
  });

  it.each([
    ['no comments', { status: 'success', comment_info: [], content_id: '5', end_count: 1 }, true],
    [
      'some comments',
      { status: 'success', comment_info: [comment('1')], content_id: '5', end_count: 1 },
      false,
    ],
  ])('a first page with %s', async (_what, answer, empty) => {
    const { ctx, server, list, open } = setup();
    open('1,1');
    server.held[0].answer(answer);
    await ctx.answered();
    expect(list.textContent?.includes('There are no comments.')).toBe(empty);
  });

  it('a failed first page goes to the retry loop; a failed later page says so and keeps its number', async () => {
    const { ctx, server, open, scroll } = setup();
    open('1,1');
    server.held[0].answer({ status: 'error', title: 'x', message: 'y' });
    await ctx.answered();
    // The silent repeat of the retry loop asks again.
    expect(server.held).toHaveLength(2);
    server.held[1].answer({ status: 'success', comment_info: [comment('1')], content_id: '5', end_count: 0 });
    await ctx.answered();
    scroll();
    server.held[2].answer({ status: 'error', title: 'x', message: 'y' });
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: 'There was an error, please try again.' });
    expect(ctx.paging.loading).toBe(false);
    scroll();
    expect(server.held[3].fields.page).toBe('1');
  });
});
