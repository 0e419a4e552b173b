import { type Admin, holdsAdminSession } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { CommentListKind } from './comment-sheet.ts';
import { installAdminEntry } from './entry.ts';
import { installPostDeletion } from './post-delete.ts';
import type { AdminSection } from './section.ts';

export type { CommentListKind, CommentRef } from './comment-sheet.ts';
export type { AdminSection } from './section.ts';
export type { Admin };

/** The admin session and its entry; the admin section loads when it is first opened. */
export function installAdmin(ctx: AppContext): Admin {
  const listeners: ((s: AdminSection) => void)[] = [];
  let built: AdminSection | undefined;
  let loading: Promise<AdminSection> | undefined;
  const section = () => {
    loading ??= import('./desk.ts').then(({ buildDesk }) => {
      built = buildDesk(ctx);
      for (const l of listeners) l(built);
      return built;
    });
    return loading;
  };
  const onSection = (listener: (s: AdminSection) => void) => {
    listeners.push(listener);
    if (built) listener(built);
  };

  // Until the section is built there is no post form, so no photo is attached to it; the posting
  // tab takes this over when it is built.
  ctx.ops.resetPostPhotoAttachment = () => {};
  const openSection = installAdminEntry(ctx, section, onSection);
  installPostDeletion(ctx);

  const commentKinds = new Map<string, CommentListKind>();
  // The sheet's code loads with its first use: only the team ever opens it.
  const sheet = (row: HTMLElement) => {
    if (!holdsAdminSession(ctx.store)) return;
    void import('./comment-sheet.ts').then(({ commentRefOf, openCommentSheet, postCommentKind }) => {
      if (!commentKinds.has('post')) commentKinds.set('post', postCommentKind(ctx));
      openCommentSheet(ctx, commentKinds, commentRefOf(row));
    });
  };
  // A tap on a post comment row in the comments popup.
  document.getElementById('comments-content')?.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.comment-row[data-type]');
    if (row) sheet(row);
  });

  return { section, openSection, onSection, commentKinds, openCommentSheet: sheet };
}
