import type { AppContext } from '../shell/context.ts';

/**
 * The top bar's add buttons: each belongs to one page and shows only on that page during an
 * admin session.
 */
export function installAdminAddButtons(ctx: AppContext, root: ParentNode = document): void {
  let page = '';
  const showAdminNavMenu = () => {
    for (const el of root.querySelectorAll<HTMLElement>('.admin-add'))
      el.hidden = !(ctx.store.flag('is_admin') && el.dataset.page === page);
  };
  ctx.ui.onPageShown((name) => {
    page = name;
    showAdminNavMenu();
  });
  // A session that starts or ends on a page with a button: no add button for a signed-out admin.
  ctx.hooks.onAdminStateChanged(showAdminNavMenu);
}
