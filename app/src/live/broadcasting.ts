import type { Admin, AdminSection } from '../shell/admin-session.ts';
import { holdsAdminSession } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { SHOW_PREVIEW_DELAY_MS, type Size, streamDimensions } from './aspect.ts';
import type { BroadcastTab } from './broadcast-tab.ts';

export interface BroadcastingParts {
  /** Builds the broadcast tab in the admin section; its code loads only then. */
  loadTab(ctx: AppContext, section: AdminSection, preview: Size): Promise<BroadcastTab>;
}

const lazyTab: BroadcastingParts = {
  loadTab: (ctx, section, preview) =>
    import('./broadcast-tab.ts').then(({ installBroadcastTab }) =>
      installBroadcastTab(ctx, section, preview),
    ),
};

/**
 * The broadcast tab, loaded with the admin section, and the live indicator's tap: during an admin
 * session it brings the section back with the camera picture; without one it asks for the password.
 */
export function installBroadcasting(
  ctx: AppContext,
  admin: Admin,
  // Worked out once, while the app loads.
  preview: Size = streamDimensions(window.innerWidth, window.innerHeight),
  parts: BroadcastingParts = lazyTab,
): void {
  let tab: Promise<BroadcastTab> | undefined;
  admin.onSection((section) => {
    tab = parts.loadTab(ctx, section, preview);
  });
  document.getElementById('live-indicator')?.addEventListener('click', (e) => {
    e.preventDefault();
    if (!holdsAdminSession(ctx.store)) {
      ctx.ops.openAdminPasswordModal();
      return;
    }
    admin.openSection();
    setTimeout(() => void tab?.then((t) => t.showLiveStream()), SHOW_PREVIEW_DELAY_MS);
  });
}
