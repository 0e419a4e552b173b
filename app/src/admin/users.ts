import { html, render } from 'lit-html';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { ADMIN_USERS, isNearEnd } from '../shell/paging.ts';
import { textOf } from '../shell/server.ts';
import { commenterPicture } from '../shell/settings.ts';
import { ACTION_FAILED } from './comment-sheet.ts';
import { AdminUsersPaging, emptyUsersLine, USER_LIST_TITLES, type UserListType } from './lists.ts';
import { LIST_FAILED, type Moderation } from './moderation.ts';
import { type UserCellView, usersGrid } from './views.ts';

export const USERS_POPUP = '#popup-users';

/** A fan of a user list; `twUsername` only for an account proven through Twitter. */
interface UserRecord {
  id: string;
  username: string;
  twUsername: string;
}

function userRecords(value: unknown): UserRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ id: textOf(r.id), username: textOf(r.username), twUsername: textOf(r.tw_username) }));
}

/** The users popup: the registered and banned lists, their paging, ban and unban. */
export function installUsers(ctx: AppContext, moderation: () => Moderation): (type: UserListType) => void {
  const { ui, dialogs, store } = ctx;
  const content = document.getElementById('users-content');
  const title = document.getElementById('users-title');
  const counters = new AdminUsersPaging(store, ctx.paging);
  let cells: UserCellView[] = [];
  let emptyLine: string | undefined;
  let spinner = false;

  const draw = () => {
    if (content) render(usersGrid({ cells, emptyLine, spinner, onCell: openSheet }), content);
  };

  const toCells = (type: UserListType, records: UserRecord[]) =>
    records.map(({ id, username, twUsername }) => ({
      id,
      username,
      type,
      picture: commenterPicture(ctx.settings, twUsername),
    }));

  /** Opens the popup; a grid that was replaced is read from its top, not from where it was left. */
  const openUsersPopup = (replaced: boolean) => {
    ui.setPopupColor('#f1666c');
    ui.openPopup(USERS_POPUP);
    if (replaced && content) content.scrollTop = 0;
  };

  /** "Registered" and "Banned" on the moderation tab. */
  const openList = (type: UserListType) => {
    const ticket = counters.open(type);
    cells = [];
    emptyLine = undefined;
    if (title) title.textContent = USER_LIST_TITLES[type];
    draw();
    ctx.api.post({
      path: '/admin_get_users.php',
      fields: { type, admin_pass: adminPass(store) },
      success: (a) => {
        if (counters.arrived(ticket, a.end_count) === 'stale') return;
        cells = toCells(type, userRecords(a.user_info));
        emptyLine = cells.length === 0 ? emptyUsersLine(ticket) : undefined;
        draw();
        openUsersPopup(true);
      },
      // The server refuses a list only for the credential: the session ends.
      error: (a) => ctx.ops.adminRefused(a),
      failure: () => dialogs.customAlert('Error', LIST_FAILED),
    });
  };

  const adminRefreshUsers = (type?: UserListType) => {
    moderation().reload();
    const ticket = counters.ticket(type);
    ctx.api.post({
      path: '/admin_get_users.php',
      fields: { type: ticket.type, page: ticket.page ?? 0, admin_pass: adminPass(store) },
      success: (a) => {
        const landing = counters.arrived(ticket, a.end_count);
        if (landing === 'stale') return;
        spinner = false;
        const page = toCells(ticket.type, userRecords(a.user_info));
        cells = landing === 'replace' ? page : cells.concat(page);
        emptyLine = undefined;
        draw();
        openUsersPopup(landing === 'replace');
      },
      error: (a) => {
        spinner = false;
        draw();
        counters.failed();
        ctx.ops.adminRefused(a);
      },
      failure: () => {
        spinner = false;
        draw();
        counters.failed();
        dialogs.customAlert('Error', LIST_FAILED);
      },
    });
  };

  content?.addEventListener('scroll', () => {
    if (!isNearEnd(content)) return;
    ctx.paging.nearEnd(
      ADMIN_USERS,
      () => {
        spinner = true;
        draw();
      },
      () => adminRefreshUsers(),
    );
  });

  const act = (cell: UserCellView, ban: boolean) => {
    const word = ban ? 'ban' : 'unban';
    dialogs.customConfirm(
      ban ? 'Ban' : 'Unban',
      html`Are you sure you want to ${word} this user?<br /><b>${cell.username}</b>`,
      ban ? 'Ban' : 'Unban',
      ban ? 'ban' : 'thumbs-up',
      () => {
        ctx.api.post({
          path: ban ? '/ban_user.php' : '/unban_user.php',
          busy: true,
          fields: { user_id: cell.id, admin_pass: adminPass(store) },
          success: () => {
            dialogs.customAlert('Success', `This user has been ${word}ned.`, 'Ok', () => {
              counters.restart();
              adminRefreshUsers(cell.type);
            });
          },
          error: (a) => {
            ctx.ops.adminRefused(a);
          },
          failure: () => {
            dialogs.customAlert('Error', ACTION_FAILED, 'Ok', () => adminRefreshUsers(cell.type));
          },
        });
      },
    );
  };

  function openSheet(cell: UserCellView) {
    const ban = cell.type === 'registered';
    void ui.openActionSheet([
      [
        {
          text: ban ? 'Ban User' : 'Unban User',
          bold: true,
          icon: ban ? 'ban' : 'thumbs-up',
          onClick: () => act(cell, ban),
        },
      ],
      [{ text: 'Cancel', color: 'red' }],
    ]);
  }

  draw();
  return openList;
}
