import { html } from 'lit-html';
import {
  adminPass,
  type CommentListKind,
  type CommentRef,
  endsAdminSession,
  holdsAdminSession,
} from '../shell/admin-session.ts';
import type { ActionSheetButton, AppContext } from '../shell/context.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { shortenComment } from './session.ts';

export type { CommentListKind, CommentRef };

export const REPLY_FAILED = 'There was an error, please try again.';
export const ACTION_FAILED = 'There was an error.  Please try again.';

/** Reads the fields a comment row carries in its data attributes. */
export function commentRefOf(row: HTMLElement): CommentRef {
  const d = row.dataset;
  return {
    type: d.type ?? '',
    id: d.commentId ?? '',
    contentId: d.contentId ?? '',
    username: d.username ?? '',
    userId: d.userId ?? '',
    comment: d.comment ?? row.querySelector('.comment-text')?.textContent ?? '',
  };
}

export type CommentListKinds = Map<string, CommentListKind>;

export function postCommentKind(ctx: AppContext): CommentListKind {
  return {
    close: () => {},
    showAgain: (ref) => {
      ctx.store.set('current_post_id', ref.contentId);
      ctx.ops.showPostComments(ref.contentId, 1);
    },
    afterFailure: () => {},
    cancelled: () => {},
  };
}

/** What the admin's comment actions send and say; shared by the comment sheet and moderation. */
export interface CommentActions {
  reply(ref: CommentRef, done: () => void): void;
  confirmDelete(ref: CommentRef, run: () => void): void;
  confirmBan(ref: CommentRef, run: () => void): void;
  sendDelete(ref: CommentRef, call: Outcome): void;
  sendBan(userId: string, call: Outcome): void;
}

export interface Outcome {
  /** With the busy indicator while the request is out. */
  busy?: boolean;
  success(): void;
  /** The server's "error" answer. */
  refused(answer: Answer): void;
  failed(): void;
}

export function commentActions(ctx: AppContext): CommentActions {
  const { store, dialogs, api } = ctx;
  return {
    reply(ref, done) {
      if (!ctx.ops.checkAdminLogin()) return;
      dialogs.customComment(`@${ref.username}`, '', 'Reply', 'reply', () => {
        const typed = dialogs.commentText();
        if (typed === '') {
          dialogs.customAlert('Error', 'Please enter a comment.');
          return;
        }
        api.post({
          path: '/leave_comment.php',
          busy: true,
          fields: {
            user_id: store.get('user_id') ?? '',
            username: store.get('username') ?? '',
            session_token: store.get('session_token') ?? '',
            reply_to_username: ref.username,
            type: ref.type,
            action: 'admin',
            content_id: ref.contentId,
            comment: `@${ref.username} ${typed}`,
            admin_pass: adminPass(store),
          },
          success: () => {
            dialogs.customAlert('Success', `Your reply has been sent to @${ref.username}`, 'Ok', done);
          },
          error: (a) => {
            dialogs.customAlert(textOf(a.title), textOf(a.message));
          },
          failure: () => {
            dialogs.customAlert('Error', REPLY_FAILED);
          },
        });
      });
    },
    confirmDelete(ref, run) {
      dialogs.customConfirm(
        'Delete',
        html`Are you sure you want to delete this comment?<br /><i>${shortenComment(ref.comment)}</i>`,
        'Delete',
        'trash',
        run,
      );
    },
    confirmBan(ref, run) {
      dialogs.customConfirm(
        'Ban',
        html`Are you sure you want to ban this user?<br /><b>${ref.username}</b>`,
        'Ban',
        'ban',
        run,
      );
    },
    sendDelete(ref, call) {
      api.post({
        path: '/delete_comment.php',
        busy: call.busy,
        fields: { id: ref.id, type: ref.type, content_id: ref.contentId, admin_pass: adminPass(store) },
        success: () => call.success(),
        error: (a) => call.refused(a),
        failure: () => call.failed(),
      });
    },
    sendBan(userId, call) {
      api.post({
        path: '/ban_user.php',
        busy: call.busy,
        fields: { user_id: userId, admin_pass: adminPass(store) },
        success: () => call.success(),
        error: (a) => call.refused(a),
        failure: () => call.failed(),
      });
    },
  };
}

/**
 * The comment action sheet of post and photo comment rows: "Reply"; "Delete Comment" and
 * "Ban User"; "Cancel". Outside an admin session a tap opens nothing.
 */
export function openCommentSheet(ctx: AppContext, kinds: CommentListKinds, ref: CommentRef): void {
  if (!holdsAdminSession(ctx.store)) return;
  const kind = kinds.get(ref.type);
  if (!kind) return;
  const { dialogs } = ctx;
  const actions = commentActions(ctx);
  const again = () => kind.showAgain(ref);
  const failedOk = () => kind.afterFailure(ref);

  const groups: ActionSheetButton[][] = [
    [
      {
        text: 'Reply',
        bold: true,
        icon: 'arrowshape_turn_up_left_fill',
        onClick: () => {
          kind.close(ref);
          actions.reply(ref, again);
        },
      },
    ],
    [
      {
        text: 'Delete Comment',
        bold: true,
        icon: 'trash',
        onClick: () => {
          kind.close(ref);
          actions.confirmDelete(ref, () =>
            actions.sendDelete(ref, {
              success: () => dialogs.customAlert('Success', 'This comment has been deleted.', 'Ok', again),
              refused: (answer) => {
                ctx.ops.adminRefused(answer);
                if (endsAdminSession(answer)) dialogs.customAlert('Error', ACTION_FAILED);
              },
              failed: () => dialogs.customAlert('Error', ACTION_FAILED, 'Ok', failedOk),
            }),
          );
        },
      },
      {
        text: 'Ban User',
        bold: true,
        icon: 'ban',
        onClick: () => {
          kind.close(ref);
          actions.confirmBan(ref, () =>
            actions.sendBan(ref.userId, {
              success: () => dialogs.customAlert('Success', 'This user has been banned.', 'Ok', again),
              refused: (answer) => ctx.ops.adminRefused(answer),
              failed: () => dialogs.customAlert('Error', ACTION_FAILED, 'Ok', failedOk),
            }),
          );
        },
      },
    ],
    [
      {
        text: 'Cancel',
        color: 'red',
        onClick: () => {
          kind.close(ref);
          kind.cancelled(ref);
        },
      },
    ],
  ];
  void ctx.ui.openActionSheet(groups);
}
