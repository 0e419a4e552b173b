import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { type CommentListKind, holdsAdminSession } from '../shell/admin-session.ts';
import { type CommentRecord, CommentThread } from '../shell/comments/thread.ts';
import type { AppContext } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import { fanSession } from '../shell/fan-session.ts';
import { PHOTO_COMMENTS } from '../shell/paging.ts';
import { textOf } from '../shell/server.ts';
import { commenterPicture } from '../shell/settings.ts';
import { readCurrentPhoto } from './addresses.ts';
import { COMMENT_ERROR_TEXT } from './requests.ts';

export const COMMENTS_POPOVER = '#popover-photo-comments';
export const NO_COMMENTS_TEXT = 'There are no comments.';

/** The admin's comment action sheet, which photo comments join as the kind "image". */
export interface PhotoCommentSheet {
  join(kind: CommentListKind): void;
  /** Opens the sheet for a row; outside an admin session it opens nothing. */
  open(row: HTMLElement): void;
}

/** What the comment action sheet needs of a photo comment row. */
export interface PhotoCommentRow extends CommentRecord {
  type: 'image';
  contentId: string;
}

/**
 * The photo comments popover on the one comment thread: the thread's content is the
 * `current_photo` pair, its pages come from `get_photo_comments.php` (the first without `page`),
 * and the admin's comment actions open from a row.
 */
/** `taken` is told the `current_photo` pair of each comment the server took. */
export function installPhotoComments(
  ctx: AppContext,
  sheet: PhotoCommentSheet,
  taken: (currentPhoto: string) => void = () => {},
) {
  const list = document.getElementById('photo-comments-list');
  // The list scrolls: the keyboard reaches it, and a screen reader is told what it holds.
  if (list) {
    list.tabIndex = 0;
    list.setAttribute('role', 'region');
    list.setAttribute('aria-label', 'Photo comments');
  }
  let anchor: HTMLElement | undefined;
  /** The server's content id of the photo whose comments are shown. */
  let contentId = '';
  let emptyPage = false;

  const thread: CommentThread = new CommentThread(ctx, {
    contentType: 'photo',
    list: PHOTO_COMMENTS,
    path: '/get_photo_comments.php',
    currentKey: 'current_photo',
    view: 'Photo/Comments',
    fields: (photo, page) => {
      const { albumId, photoNum } = readCurrentPhoto(photo);
      const fields = { album_id: albumId, picture_num: photoNum, user_id: fanSession(ctx.store).userId };
      return page === 0 ? fields : { ...fields, page };
    },
    records: (answer) => answer.comment_info,
    answered: (answer) => {
      contentId = textOf(answer.content_id);
      emptyPage = !Array.isArray(answer.comment_info) || answer.comment_info.length === 0;
      // The end flag is written on every page, 0 or 1.
      ctx.store.set(PHOTO_COMMENTS.endKey, 0);
    },
    draw: () => draw(),
    row: (c) => row({ ...c, type: 'image', contentId }),
    failed: (page) => {
      if (page === 0) ctx.dialogs.internetError(photoOpenComments, anchor);
      else ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
    },
  });

  const row = (c: PhotoCommentRow) =>
    html`<div class="comment-row" data-type=${c.type} data-comment-id=${c.id} data-content-id=${c.contentId}
      data-username=${c.username} data-user-id=${c.user_id} data-comment=${c.comment}
      role=${ifDefined(holdsAdminSession(ctx.store) ? 'button' : undefined)}
      tabindex=${ifDefined(holdsAdminSession(ctx.store) ? '0' : undefined)}
      @click=${(e: Event) => sheet.open(e.currentTarget as HTMLElement)}>
      <img class="comment-picture" src=${commenterPicture(ctx.settings, c.tw_username)} alt="" width="48" height="48" loading="lazy" />
      <div class="comment-body">
        <div class="comment-author"><bdi class="comment-username">${c.username}</bdi><span class="comment-time">${timeAgo(parseServerTime(c.timestamp))}</span></div>
        <div class="comment-text" dir="auto">${c.comment}</div>
      </div>
    </div>`;

  const draw = () => {
    if (!list) return;
    render(
      html`${thread.list()}${emptyPage && !thread.spinner ? html`<div class="photo-comments-empty">${NO_COMMENTS_TEXT}</div>` : ''}`,
      list,
    );
  };

  /** Opens the popover at once and asks for the first page of `current_photo`. */
  const photoOpenComments = (at: HTMLElement | undefined = anchor) => {
    anchor = at;
    emptyPage = false;
    thread.show(ctx.store.get('current_photo') ?? '', 1);
    ctx.ui.openPopover(COMMENTS_POPOVER, at);
  };

  const close = () => {
    thread.drop();
    ctx.ui.closePopover(COMMENTS_POPOVER);
  };

  const photoLeaveComment = () => {
    if (!ctx.ops.checkLogin()) return;
    ctx.dialogs.customComment('Leave a Comment', '', 'Comment', '', () => {
      const comment = ctx.dialogs.commentText();
      if (!comment.trim()) {
        close();
        ctx.dialogs.customAlert('Error', 'Please enter a comment.');
        return;
      }
      const currentPhoto = ctx.store.get('current_photo') ?? '';
      const { albumId, photoNum } = readCurrentPhoto(currentPhoto);
      const fan = fanSession(ctx.store);
      const failed = () => {
        close();
        ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
      };
      ctx.api.post({
        path: '/leave_comment.php',
        busy: true,
        fields: {
          user_id: fan.userId,
          username: fan.username,
          type: 'image',
          album_id: albumId,
          picture_num: photoNum,
          comment,
          session_token: fan.sessionToken,
        },
        success: () => {
          close();
          taken(currentPhoto);
          photoOpenComments();
        },
        error: failed,
        failure: failed,
      });
    });
  };

  // The popover closes before any action and opens again, on its first page, after it and on Cancel.
  sheet.join({
    close,
    showAgain: () => photoOpenComments(),
    afterFailure: () => photoOpenComments(),
    cancelled: () => photoOpenComments(),
  });

  list?.addEventListener('scroll', thread.scrolled);
  document.getElementById('photo-leave-comment')?.addEventListener('click', (e) => {
    e.preventDefault();
    photoLeaveComment();
  });
  ctx.dialogs.onCommentCancelled(close);

  /** Opening from the comments button: the list emptied first, then the first page. */
  const openFromButton = (at: HTMLElement) => {
    thread.rows = [];
    emptyPage = false;
    draw();
    photoOpenComments(at);
  };

  return { photoOpenComments, photoLeaveComment, openFromButton };
}
