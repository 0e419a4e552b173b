import { html, render } from 'lit-html';
import { adminPass, holdsAdminSession, shortenComment } from '../admin/session.ts';
import { type CommentRecord, CommentThread } from '../shell/comments/thread.ts';
import type { AppContext } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import { fanSession } from '../shell/fan-session.ts';
import { PHOTO_COMMENTS } from '../shell/paging.ts';
import { textOf } from '../shell/server.ts';
import { profilePicture } from '../shell/settings.ts';
import { readCurrentPhoto } from './addresses.ts';
import { COMMENT_ERROR_TEXT, ERROR_TEXT } from './requests.ts';

export const COMMENTS_POPOVER = '#popover-photo-comments';
export const NO_COMMENTS_TEXT = 'There are no comments.';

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
export function installPhotoComments(ctx: AppContext) {
  const list = document.getElementById('photo-comments-list');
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
      data-username=${c.username} data-user-id=${c.user_id} @click=${() => commentActions(c)}>
      <img class="comment-picture" src=${profilePicture(ctx.settings, c.username)} alt="" width="48" height="48" loading="lazy" />
      <div class="comment-body">
        <div class="comment-author"><span class="comment-username">${c.username}</span><span class="comment-time">${timeAgo(parseServerTime(c.timestamp))}</span></div>
        <div class="comment-text">${c.comment}</div>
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
      const { albumId, photoNum } = readCurrentPhoto(ctx.store.get('current_photo'));
      const fan = fanSession(ctx.store);
      ctx.ui.showBusy();
      const failed = () => {
        ctx.ui.hideBusy();
        close();
        ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
      };
      ctx.api.post({
        path: '/leave_comment.php',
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
          ctx.ui.hideBusy();
          close();
          photoOpenComments();
        },
        error: failed,
        failure: failed,
      });
    });
  };

  const commentActions = (c: PhotoCommentRow) => {
    if (!holdsAdminSession(ctx.store)) return;
    const again = () => photoOpenComments();
    void ctx.ui.openActionSheet([
      [{ text: 'Reply', icon: 'reply', bold: true, onClick: () => reply(c, again) }],
      [
        { text: 'Delete Comment', icon: 'trash', bold: true, onClick: () => remove(c, again) },
        { text: 'Ban User', icon: 'nosign', bold: true, onClick: () => ban(c, again) },
      ],
      [
        {
          text: 'Cancel',
          color: 'red',
          onClick: () => {
            close();
            again();
          },
        },
      ],
    ]);
  };

  const reply = (c: PhotoCommentRow, again: () => void) => {
    close();
    if (!ctx.ops.checkAdminLogin()) return;
    ctx.dialogs.customComment(`@${c.username}`, '', 'Reply', '', () => {
      const typed = ctx.dialogs.commentText();
      if (!typed.trim()) {
        ctx.dialogs.customAlert('Error', 'Please enter a comment.');
        return;
      }
      const fan = fanSession(ctx.store);
      ctx.ui.showBusy();
      ctx.api.post({
        path: '/leave_comment.php',
        fields: {
          user_id: fan.userId,
          username: fan.username,
          reply_to_username: c.username,
          type: c.type,
          action: 'admin',
          content_id: c.contentId,
          comment: `@${c.username} ${typed}`,
          session_token: fan.sessionToken,
          admin_pass: adminPass(ctx.store),
        },
        success: () => {
          ctx.ui.hideBusy();
          ctx.dialogs.customAlert('Success', `Your reply has been sent to @${c.username}`, 'Ok', again);
        },
        error: (answer) => {
          ctx.ui.hideBusy();
          ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
        },
        failure: () => {
          ctx.ui.hideBusy();
          ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
        },
      });
    });
  };

  /** Delete and ban: a refusal ends the admin session; a failed request offers the list again. */
  const moderate = (
    path: string,
    fields: Record<string, string>,
    done: string,
    again: () => void,
    alsoSayError = false,
  ) =>
    ctx.api.post({
      path,
      fields: { ...fields, admin_pass: adminPass(ctx.store) },
      success: () => ctx.dialogs.customAlert('Success', done, 'Ok', again),
      error: (answer) => {
        ctx.ops.adminPasswordError(textOf(answer.title), textOf(answer.message));
        if (alsoSayError) ctx.dialogs.customAlert('Error', ERROR_TEXT);
      },
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT, 'Ok', again),
    });

  const remove = (c: PhotoCommentRow, again: () => void) => {
    close();
    ctx.dialogs.customConfirm(
      'Delete',
      `Are you sure you want to delete this comment?\n${shortenComment(c.comment)}`,
      'Delete',
      'trash',
      () =>
        moderate(
          '/delete_comment.php',
          { id: c.id, type: c.type, content_id: c.contentId },
          'This comment has been deleted.',
          again,
          true,
        ),
    );
  };

  const ban = (c: PhotoCommentRow, again: () => void) => {
    close();
    ctx.dialogs.customConfirm(
      'Ban',
      `Are you sure you want to ban this user?\n${c.username}`,
      'Ban',
      'ban',
      () => moderate('/ban_user.php', { user_id: c.user_id }, 'This user has been banned.', again),
    );
  };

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
