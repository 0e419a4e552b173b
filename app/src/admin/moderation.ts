import { render } from 'lit-html';
import type { AdminComment as AdminCommentRow } from '../../../contract/admin.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import { isNearEnd } from '../shell/paging.ts';
import { textOf } from '../shell/server.ts';
import { commenterPicture } from '../shell/settings.ts';
import { AdminCommentsPaging, type UserListType } from './lists.ts';
import { LIST_FAILED, openCommentSheet } from './moderation-sheet.ts';
import type { AdminSection } from './section.ts';
import { type AdminCommentView, moderationTab } from './views.ts';

export { LIST_FAILED };
export const NO_MORE_COMMENTS = 'There are no more comments.';

export function moreCommentsLine(count: number): string {
  return count === 1 ? '1 more comment' : `${count} more comments`;
}

/** The rows of `comment_info`, each field as text; a field the server left out is missing. */
function adminComments(value: unknown): Partial<AdminCommentRow>[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, textOf(v)])));
}

export interface Moderation {
  showAdminComments(): void;
  /** Back to the first page and load it. */
  reload(): void;
  reset(): void;
}

/** The moderation tab (tab 4): the counts, the latest comments in one stream, and its sheet. */
export function installModeration(
  ctx: AppContext,
  section: AdminSection,
  openList: (type: UserListType) => void,
): Moderation {
  const { dialogs, store } = ctx;
  const tab = section.tab(4);
  const counters = new AdminCommentsPaging(ctx.paging);
  let registered = '0';
  let banned = '0';
  let rows: AdminCommentView[] = [];
  let emptyLine: string | undefined;
  let moreLine: { text: string; seq: number } | undefined;
  let spinner = false;

  const draw = () =>
    render(
      moderationTab({
        registered,
        banned,
        rows,
        emptyLine,
        moreLine,
        spinner,
        onList: openList,
        onRow: openSheet,
      }),
      tab,
    );

  const toView = (r: Partial<AdminCommentRow>): AdminCommentView => ({
    type: r.type ?? '',
    id: r.id ?? '',
    content_id: r.content_id ?? '',
    user_id: r.user_id ?? '',
    username: r.username ?? '',
    comment: r.comment ?? '',
    ago: timeAgo(parseServerTime(r.timestamp ?? '')),
    picture: commenterPicture(ctx.settings, r.tw_username ?? ''),
  });

  const showAdminComments = () => {
    const ticket = counters.ticket();
    ctx.api.post({
      path: '/admin_get_comments.php',
      fields: { page: ticket.page ?? 0, admin_pass: adminPass(store) },
      success: (a) => {
        const landing = counters.arrived(ticket, a.end_count);
        if (landing === 'stale') return;
        spinner = false;
        registered = textOf(a.users_num_rows) || '0';
        banned = textOf(a.users_banned_num_rows) || '0';
        const page = adminComments(a.comment_info).map(toView);
        rows = landing === 'replace' ? page : rows.concat(page);
        emptyLine = page.length === 0 ? NO_MORE_COMMENTS : undefined;
        // The first page is what the tab shows; only pages added below it are told.
        if (landing === 'replace') moreLine = undefined;
        else if (page.length > 0)
          moreLine = { text: moreCommentsLine(page.length), seq: (moreLine?.seq ?? 0) + 1 };
        draw();
        // A list begun again is read from its top; left scrolled down, the shorter list would sit
        // at its end and pull in every page seen before.
        if (landing === 'replace') tab.scrollTop = 0;
      },
      // The server refuses the list only for the credential: the session ends.
      error: (a) => {
        counters.failed();
        ctx.ops.adminRefused(a);
      },
      failure: () => {
        counters.failed();
        dialogs.customAlert('Error', LIST_FAILED);
      },
    });
  };

  const reset = () => counters.reset();
  const reload = () => {
    reset();
    showAdminComments();
  };

  tab.addEventListener('scroll', () => {
    if (!isNearEnd(tab)) return;
    ctx.paging.nearEnd(
      { pageKey: 'scroll-admin-comments-page', endKey: 'scroll-admin-comments-end' },
      () => {
        spinner = true;
        draw();
      },
      showAdminComments,
    );
  });

  const openSheet = (row: AdminCommentView) => openCommentSheet(ctx, row, { reload, reset });

  draw();
  // Showing the tab always starts from the first page; so does re-opening the section on it.
  section.tabs.onShown(4, reload);
  section.onReopened(() => {
    if (section.tabs.lastShown() === 4) reload();
  });
  return { showAdminComments, reload, reset };
}
