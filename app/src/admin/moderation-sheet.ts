import { html } from 'lit-html';
import type { SuccessOf } from '../../../contract/api.ts';
import { adminPass, endsAdminSession } from '../shell/admin-session.ts';
import type { ActionSheetButton, AppContext } from '../shell/context.ts';
import { textOf } from '../shell/server.ts';
import { ACTION_FAILED, type CommentRef, commentActions } from './comment-sheet.ts';
import type { AdminCommentView } from './views.ts';

export const LIST_FAILED = 'There was an error, please try again.';

type Content = SuccessOf<'/admin_get_content.php'>;

/** The moderation list the sheet starts over. */
export interface ModeratedList {
  reload(): void;
  reset(): void;
}

function preview(ctx: AppContext, row: AdminCommentView, a: Content): ActionSheetButton[] | undefined {
  if (row.type === 'image') {
    const src = `${ctx.settings.mediaBase}/uploads/photo_albums/${encodeURIComponent(textOf(a.album_id))}-${encodeURIComponent(textOf(a.photo_num))}.jpg`;
    return [
      {
        text: 'Photo',
        content: html`<div class="admin-preview"><div class="admin-preview-heading">Photo</div><img class="admin-preview-photo" src=${src} alt="" /></div>`,
      },
    ];
  }
  if (row.type === 'post') {
    return [
      {
        text: 'Social Post',
        content: html`<div class="admin-preview"><div class="admin-preview-heading">Social Post</div><div class="admin-preview-text">${textOf(a.description)}</div></div>`,
      },
    ];
  }
  return undefined;
}

/**
 * The sheet of a comment on the moderation tab: what it hangs off, then reply, delete and ban; the
 * list starts over after each.
 */
export function openCommentSheet(ctx: AppContext, row: AdminCommentView, list: ModeratedList): void {
  const { ui, dialogs, store } = ctx;
  const { reload, reset } = list;
  const reloadAfterOk = () => {
    ui.hideBusy();
    reload();
  };
  const ref: CommentRef = {
    type: row.type,
    id: row.id,
    contentId: row.content_id,
    username: row.username,
    userId: row.user_id,
    comment: row.comment,
  };
  const actions = commentActions(ctx);
  ctx.api.post({
    path: '/admin_get_content.php',
    busy: true,
    fields: { type: row.type, content_id: row.content_id, admin_pass: adminPass(store) },
    success: (a) => {
      const head = preview(ctx, row, a);
      const groups: ActionSheetButton[][] = [
        ...(head ? [head] : []),
        [
          {
            text: 'Reply',
            bold: true,
            icon: 'arrowshape_turn_up_left_fill',
            onClick: () => actions.reply(ref, () => {}),
          },
        ],
        [
          {
            text: 'Delete Comment',
            bold: true,
            icon: 'trash',
            onClick: () =>
              actions.confirmDelete(ref, () => {
                actions.sendDelete(ref, {
                  busy: true,
                  success: () =>
                    dialogs.customAlert('Success', 'This comment has been deleted.', 'Ok', reload),
                  refused: (answer) => {
                    ctx.ops.adminRefused(answer);
                    reset();
                  },
                  // The busy indicator stays until this alert's "Ok".
                  failed: () => {
                    ui.showBusy();
                    dialogs.customAlert('Error', ACTION_FAILED, 'Ok', reloadAfterOk);
                  },
                });
              }),
          },
          {
            text: 'Ban User',
            bold: true,
            icon: 'ban',
            onClick: () =>
              actions.confirmBan(ref, () => {
                actions.sendBan(ref.userId, {
                  busy: true,
                  success: () => dialogs.customAlert('Success', 'This user has been banned.', 'Ok', reload),
                  refused: (answer) => {
                    reset();
                    ctx.ops.adminRefused(answer);
                  },
                  failed: () => dialogs.customAlert('Error', ACTION_FAILED, 'Ok', reload),
                });
              }),
          },
        ],
        [{ text: 'Cancel', color: 'red' }],
      ];
      void ui.openActionSheet(groups);
    },
    error: (a) => {
      // A refused credential ends the session here as everywhere; the list is started again.
      if (endsAdminSession(a)) {
        reset();
        ctx.ops.adminRefused(a);
      } else dialogs.customAlert('Error', LIST_FAILED, 'Ok', reload);
    },
    failure: () => {
      dialogs.customAlert('Error', ACTION_FAILED, 'Ok', reload);
    },
  });
}
