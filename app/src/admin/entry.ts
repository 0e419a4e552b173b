import {
  adminPass,
  endAdminSession,
  endsAdminSession,
  holdsAdminSession,
  startAdminSession,
} from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { textOf } from '../shell/server.ts';
import type { AdminSection } from './section.ts';

export const ADMIN_COLOR = '#f1666c';
export const VERIFY_FAILED_TEXT = 'There was an error.  Please try again.';

/**
 * The admin entry, the end of a session after a refused admin request, and log-out. The admin
 * state is told to every feature through `adminStateChanged` (post options control and "Delete"
 * entry, photo controls); the banner follows it here. Returns the section's opening without the
 * re-open steps.
 */
export function installAdminEntry(
  ctx: AppContext,
  section: () => Promise<AdminSection>,
  onSection: (listener: (section: AdminSection) => void) => void,
): () => void {
  const { store, ui, dialogs, ads, hooks } = ctx;

  const openSection = (reopened = false) =>
    void section().then((s) => {
      if (reopened) s.reopened();
      ui.setPopupColor(ADMIN_COLOR);
      s.open();
    });

  const verify = (typed: string) => {
    ctx.api.post({
      path: '/admin_verify.php',
      busy: true,
      fields: { password: typed },
      success: (answer) => {
        startAdminSession(store, textOf(answer.admin_pass) || typed);
        openSection();
        hooks.adminStateChanged(true);
        ads.hideBannerAd();
      },
      error: (answer) => {
        endAdminSession(store);
        hooks.adminStateChanged(false);
        ui.closeOverlays();
        dialogs.closeAll();
        ads.showBannerAd();
        dialogs.customAlert(textOf(answer.title), textOf(answer.message));
      },
      failure: () => {
        dialogs.customAlert('Error', VERIFY_FAILED_TEXT);
      },
    });
  };

  ctx.ops.openAdminPasswordModal = () => {
    if (holdsAdminSession(store)) {
      hooks.adminStateChanged(true);
      openSection(true);
      ads.hideBannerAd();
      return;
    }
    dialogs.customPrompt('Admin Login', 'Please enter the admin password.', 'Login', 'Password', '', verify);
  };

  ctx.ops.adminPasswordError = (title: string, message: string) => {
    ui.closePopover('#popover-admin-settings');
    endAdminSession(store);
    hooks.adminStateChanged(false);
    ui.closeOverlays();
    dialogs.closeAll();
    ads.showBannerAd();
    dialogs.customAlert(title, message);
  };

  ctx.ops.adminRefused = (answer) => {
    const title = textOf(answer.title);
    const message = textOf(answer.message);
    if (endsAdminSession(answer)) ctx.ops.adminPasswordError(title, message);
    else dialogs.customAlert(title, message);
  };

  onSection((s) => s.onLogout(() => logout(s)));

  const logout = (s: AdminSection) => {
    ui.closePopover('#popover-admin-settings');
    dialogs.customConfirm('Logout', 'Are you sure you want to logout?', 'Yes', '', () => {
      // The server forgets the session too; the answer changes nothing here.
      const credential = adminPass(store);
      if (credential)
        ctx.api.post({
          path: '/admin_logout.php',
          fields: { admin_pass: credential },
          success: () => {},
          error: 'ignore',
        });
      endAdminSession(store);
      hooks.adminStateChanged(false);
      s.close();
      ads.showBannerAd();
    });
  };

  return () => openSection();
}
