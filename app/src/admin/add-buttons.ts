import type { AppContext } from '../shell/context.ts';

/**
 * The top bar's add buttons: each belongs to one page and shows only on that page during an
 * admin session.
 */
export function installAdminAddButtons(ctx: AppContext, root: ParentNode = document): void {
  ctx.ui.onPageShown((page) => {
    for (const el of root.querySelectorAll<HTMLElement>('.admin-add'))
      el.hidden = !(ctx.store.flag('is_admin') && el.dataset.page === page);
  });
}
