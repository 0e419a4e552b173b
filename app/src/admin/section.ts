import './admin.css';
import { render } from 'lit-html';
import type { AdminSection } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { Listeners } from '../shell/hooks.ts';
import { ADMIN_BARS, ADMIN_TABS, type AdminBar, AdminTabHooks, type AdminTabNumber } from './tabs.ts';
import { BAR_IDS, sectionFrame } from './views.ts';

export type { AdminSection };

export const ADMIN_POPUP = '#popup-admin';
export const ADMIN_SETTINGS_POPOVER = '#popover-admin-settings';

export function buildAdminSection(ctx: AppContext, root: ParentNode = document): AdminSection {
  const content = root.querySelector<HTMLElement>('#admin-content');
  if (!content) throw new Error('the admin section frame is missing');
  const closed = new Listeners<[]>();
  const reopened = new Listeners<[]>();
  const logout = new Listeners<[]>();

  const byId = (id: string) => {
    const el = content.querySelector<HTMLElement>(`#${id}`);
    if (!el) throw new Error(`missing #${id}`);
    return el;
  };

  const showBars = (shown: AdminBar | undefined) => {
    for (const b of ADMIN_BARS) byId(BAR_IDS[b]).classList.toggle('is-shown', b === shown);
  };
  const tabs = new AdminTabHooks(ctx.store, showBars);

  const onTabLink = (e: Event) => {
    e.preventDefault();
    const link = e.currentTarget as HTMLElement;
    const n = Number(link.dataset.tab) as AdminTabNumber;
    const look = ADMIN_TABS.find((t) => t.number === n);
    if (!look) return;
    for (const l of content.querySelectorAll('.admin-tab-link')) {
      l.classList.toggle('tab-link-active', l === link);
      l.setAttribute('aria-selected', String(l === link));
    }
    void ctx.ui.showTab(`#${look.id}`).then(() => tabs.shown(n));
  };
  render(sectionFrame(onTabLink), content);
  showBars('viewers');

  root.querySelector(`${ADMIN_POPUP} .popup-close`)?.addEventListener('click', () => closed.tell());
  const gear = root.querySelector<HTMLElement>('#admin-gear');
  gear?.addEventListener('click', (e) => {
    e.preventDefault();
    ctx.ui.openPopover(ADMIN_SETTINGS_POPOVER, gear);
  });
  root.querySelector('#admin-app-settings')?.addEventListener('click', (e) => {
    // "App Settings" has no action of its own.
    e.preventDefault();
    ctx.ui.closePopover(ADMIN_SETTINGS_POPOVER);
  });
  root.querySelector('#admin-logout')?.addEventListener('click', (e) => {
    e.preventDefault();
    logout.tell();
  });

  return {
    tabs,
    tab: (n) => byId(ADMIN_TABS[n - 1].id),
    bar: (name) => byId(BAR_IDS[name]),
    open: () => ctx.ui.openPopup(ADMIN_POPUP),
    close: () => ctx.ui.closePopup(ADMIN_POPUP),
    onClosed: (l) => closed.add(l),
    onReopened: (l) => reopened.add(l),
    reopened: () => reopened.tell(),
    onLogout: (l) => logout.add(l),
  };
}
