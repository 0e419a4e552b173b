/*
 * Runs a CommentThread set up for photo comments against canned endpoints, once listing a page and
 * once posting a comment. The thread renders into a detached element and its `shown` callback
 * bumps a counter, which the tests poll because answers arrive asynchronously. Each list fetch
 * takes the next queued page, so a test queues as many pages as it expects fetches.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../../test/context.ts';
import { PHOTO_COMMENTS } from '../paging.ts';
import { CommentThread } from './thread.ts';

/**
 * The empty timestamp parses to NaN, for which timeAgo gives an empty string, so no row depends on
 * the clock.
 */
const comment = (id: string) => ({ id, user_id: '9', username: 'janefan', comment: `c${id}`, timestamp: '' });

/** A thread for photo comments, drawn into a bare container. */
function photoThread(pages: Record<string, unknown>[]) {
  const ctx = makeTestContext({
    routes: {
      '/get_photo_comments.php': () => pages.shift(),
      '/leave_comment.php': () => ({ status: 'success' }),
    },
  });
  ctx.store.set('user_id', '9');
  ctx.store.set('username', 'janefan');
  ctx.store.set('session_token', 'tok');
  const box = document.createElement('div');
  let shown = 0;
  const thread: CommentThread = new CommentThread(ctx, {
    contentType: 'photo',
    list: PHOTO_COMMENTS,
    path: '/get_photo_comments.php',
    fields: (id, page) => ({ photo_id: id, page }),
    records: (answer) => answer.comments,
    currentKey: 'current_photo_id',
    view: 'Pics/Comments',
    draw: () => render(html`${thread.list()}`, box),
    shown: () => void shown++,
  });
  return { ctx, box, thread, shownCount: () => shown };
}

describe('a comment thread of another content type', () => {
  it('pages its own endpoint and marks its rows with its type and content', async () => {
    const { ctx, box, thread, shownCount } = photoThread([
      { status: 'success', comments: [comment('1'), comment('2')], end_count: 0 },
    ]);
    thread.show('41', 1);
    // `shown` runs last in the success handler, after paging is updated and the rows are drawn, so
    // a count of 1 means everything below can be checked.
    await expect.poll(shownCount).toBe(1);
    expect(ctx.requests).toEqual([
      { path: '/get_photo_comments.php', fields: { photo_id: '41', page: '0' } },
    ]);
    expect(ctx.views).toEqual(['Pics/Comments']);
    expect(ctx.store.get('current_photo_id')).toBe('41');
    expect(
      [...box.querySelectorAll<HTMLElement>('.comment-row')].map((r) => [
        r.dataset.type,
        r.dataset.contentId,
      ]),
    ).toEqual([
      ['photo', '41'],
      ['photo', '41'],
    ]);
    expect(ctx.paging.page(PHOTO_COMMENTS)).toBe(1);
  });

  it('leaves a comment as that type, with the session, then starts the list over', async () => {
    const { ctx, thread, shownCount } = photoThread([{ status: 'success', comments: [], end_count: 1 }]);
    thread.leaveComment('41');
    // leaveComment only opens the box; confirming it runs the callback that reads the text and
    // posts it.
    ctx.dialogs.last?.confirm('Lovely');
    // Posting does not call `shown`, only the list fetch that follows it does, so by now both
    // requests are logged.
    await expect.poll(shownCount).toBe(1);
    expect(ctx.requests[0]).toEqual({
      path: '/leave_comment.php',
      fields: {
        user_id: '9',
        username: 'janefan',
        type: 'photo',
        content_id: '41',
        comment: 'Lovely',
        session_token: 'tok',
      },
    });
    expect(ctx.requests[1]?.path).toBe('/get_photo_comments.php');
  });
});
