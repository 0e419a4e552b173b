import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { adminPass, holdsAdminSession, shortenComment } from '../admin/session.ts';
import { parseServerTime, timeAgo } from '../feed/dates.ts';
import type { AppContext } from '../shell/context.ts';
import { isNearEnd, PHOTO_COMMENTS } from '../shell/paging.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { profilePicture } from '../shell/settings.ts';
import { readCurrentPhoto } from './addresses.ts';
import { CommentGate } from './comment-gate.ts';
import { COMMENT_ERROR_TEXT, ERROR_TEXT } from './requests.ts';

export const COMMENTS_POPOVER = '#popover-photo-comments';
export const NO_COMMENTS_TEXT = 'There are no comments.';

/** One row of a photo's comment list, with what the comment action sheet needs. */
export interface PhotoCommentRow {
  type: 'image';
  id: string;
  contentId: string;
  userId: string;
  username: string;
  comment: string;
  timestamp: string;
}

function rowsOf(answer: Answer): PhotoCommentRow[] {
  const list = Array.isArray(answer.comment_info) ? answer.comment_info : [];
  const contentId = textOf(answer.content_id);
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      type: 'image',
      id: textOf(r.id),
      contentId,
      userId: textOf(r.user_id),
      username: textOf(r.username),
      comment: textOf(r.comment),
      timestamp: textOf(r.timestamp),
    }));
}

/** The photo comments popover: its pages, leaving a comment, and the admin's comment actions. */
export function installPhotoComments(ctx: AppContext) {
  const list = document.getElementById('photo-comments-list');
  const gate = new CommentGate();
  let rows: PhotoCommentRow[] = [];
  let empty = false;
  let spinner = false;
  let anchor: HTMLElement | undefined;

  const photoFields = () => {
    const { albumId, photoNum } = readCurrentPhoto(ctx.store.get('current_photo'));
    return { album_id: albumId, picture_num: photoNum, user_id: ctx.store.get('user_id') ?? '' };
  };

  const row = (c: PhotoCommentRow) =>
    html`<div class="comment-row" data-type=${c.type} data-comment-id=${c.id} data-content-id=${c.contentId}
      data-username=${c.username} data-user-id=${c.userId} @click=${() => commentActions(c)}>
      <img class="comment-picture" src=${profilePicture(ctx.settings, c.username)} alt="" width="48" height="48" loading="lazy" />
      <div class="comment-body">
        <div class="comment-author"><span class="comment-username">${c.username}</span><span class="comment-time">${timeAgo(parseServerTime(c.timestamp))}</span></div>
        <div class="comment-text">${c.comment}</div>
      </div>
    </div>`;

  const draw = () => {
    if (!list) return;
    render(
      html`${repeat(rows, (c, i) => `${c.id}:${i}`, row)}
        ${empty ? html`<div class="photo-comments-empty">${NO_COMMENTS_TEXT}</div>` : ''}
        <div class="comments-spinner" ?hidden=${!spinner}><span class="preloader"></span></div>`,
      list,
    );
  };

  const photoOpenComments = (at: HTMLElement | undefined = anchor) => {
    anchor = at;
    ctx.analytics.recordView('Photo/Comments');
    const ticket = gate.opened();
    ctx.ui.showBusy();
    ctx.api.post({
      path: '/get_photo_comments.php',
      fields: photoFields(),
      success: (answer) => {
        ctx.ui.hideBusy();
        if (!gate.accepts(ticket)) return;
        spinner = false;
        rows = rowsOf(answer);
        empty = rows.length === 0;
        ctx.paging.reset(PHOTO_COMMENTS, 1);
        if (String(answer.end_count) === '1') ctx.store.set(PHOTO_COMMENTS.endKey, 1);
        draw();
      },
      error: () => {
        ctx.ui.hideBusy();
        if (gate.accepts(ticket)) ctx.dialogs.internetError(photoOpenComments, at);
      },
      failure: () => {
        ctx.ui.hideBusy();
        if (gate.accepts(ticket)) ctx.dialogs.internetError(photoOpenComments, at);
      },
    });
    ctx.ui.openPopover(COMMENTS_POPOVER, at);
  };

  const scrollPhotosComments = () => {
    const page = ctx.paging.page(PHOTO_COMMENTS);
    const ticket = gate.ticket();
    ctx.api.post({
      path: '/get_photo_comments.php',
      fields: { ...photoFields(), page: String(page) },
      success: (answer) => {
        // A page asked for another opening of the popover is dropped; its fetch still ends.
        if (!gate.accepts(ticket)) {
          ctx.paging.failed();
          return;
        }
        spinner = false;
        const more = rowsOf(answer);
        rows = page === 0 ? more : rows.concat(more);
        empty = more.length === 0;
        draw();
        // Written on every page, 0 or 1.
        ctx.store.set(PHOTO_COMMENTS.endKey, String(answer.end_count) === '1' ? 1 : 0);
        ctx.paging.shown(PHOTO_COMMENTS, page, answer.end_count);
      },
      error: () => {
        ctx.paging.failed();
        if (gate.accepts(ticket)) ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
      },
      failure: () => {
        ctx.paging.failed();
        if (gate.accepts(ticket)) ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
      },
    });
  };

  const close = () => {
    gate.closed();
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
      const { album_id, picture_num } = photoFields();
      ctx.ui.showBusy();
      const failed = () => {
        ctx.ui.hideBusy();
        close();
        ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
      };
      ctx.api.post({
        path: '/leave_comment.php',
        fields: {
          user_id: ctx.store.get('user_id') ?? '',
          username: ctx.store.get('username') ?? '',
          type: 'image',
          album_id,
          picture_num,
          comment,
          session_token: ctx.store.get('session_token') ?? '',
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
      ctx.ui.showBusy();
      ctx.api.post({
        path: '/leave_comment.php',
        fields: {
          user_id: ctx.store.get('user_id') ?? '',
          username: ctx.store.get('username') ?? '',
          reply_to_username: c.username,
          type: c.type,
          action: 'admin',
          content_id: c.contentId,
          comment: `@${c.username} ${typed}`,
          session_token: ctx.store.get('session_token') ?? '',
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
    extra = false,
  ) =>
    ctx.api.post({
      path,
      fields: { ...fields, admin_pass: adminPass(ctx.store) },
      success: () => ctx.dialogs.customAlert('Success', done, 'Ok', again),
      error: (answer) => {
        ctx.ops.adminPasswordError(textOf(answer.title), textOf(answer.message));
        if (extra) ctx.dialogs.customAlert('Error', ERROR_TEXT);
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
      () => moderate('/ban_user.php', { user_id: c.userId }, 'This user has been banned.', again),
    );
  };

  list?.addEventListener('scroll', (e) => {
    if (!isNearEnd(e.currentTarget as Element)) return;
    ctx.paging.nearEnd(
      PHOTO_COMMENTS,
      () => {
        spinner = true;
        draw();
      },
      scrollPhotosComments,
    );
  });
  document.getElementById('photo-leave-comment')?.addEventListener('click', (e) => {
    e.preventDefault();
    photoLeaveComment();
  });
  ctx.dialogs.onCommentCancelled(close);

  /** Opening from the comments button: an empty list first, then the first page. */
  const openFromButton = (at: HTMLElement) => {
    rows = [];
    empty = false;
    draw();
    photoOpenComments(at);
  };

  return { photoOpenComments, scrollPhotosComments, photoLeaveComment, openFromButton };
}
