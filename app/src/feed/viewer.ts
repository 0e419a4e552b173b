import type { AppContext, Toolkit } from '../shell/context.ts';
import type { Operations } from '../shell/operations.ts';
import { loadPhotoBrowser } from '../shell/toolkit.ts';

export const VIEWER_STRIP_COLOR = '#000';

export interface ViewerHooks {
  opened(): void;
  /** Called however it closes: the close control or a swipe. */
  closed(): void;
}

/** Opens a full-screen viewer on one photo. */
export type PhotoViewer = (photo: { url: string; caption: string }, hooks: ViewerHooks) => void;

/** The toolkit builds its viewer from HTML strings, so outside text is escaped before it goes in. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The toolkit's photo browser: dark, a close control at the right, no title, no toolbar. */
export function toolkitPhotoViewer(
  f7: Toolkit,
  load: (f7: Toolkit) => Promise<void> = loadPhotoBrowser,
): PhotoViewer {
  return (photo, hooks) => {
    if (!f7) return;
    void load(f7).then(
      () => {
        const browser = f7.photoBrowser.create({
          photos: [
            { url: escapeHtml(photo.url), caption: photo.caption ? escapeHtml(photo.caption) : undefined },
          ],
          type: 'standalone',
          theme: 'dark',
          toolbar: false,
          navbar: true,
          navbarShowCount: false,
          exposition: false,
          swipeToClose: true,
          on: { open: hooks.opened, opened: hooks.opened, close: hooks.closed, closed: hooks.closed },
        });
        browser.open();
      },
      () => {
        // The viewer could not load: the tap shows nothing, as if the picture were not there.
      },
    );
  };
}

/** `openImage`: one picture full screen, the status-bar strip black while it shows. */
export function makeOpenImage(ctx: AppContext, viewer?: PhotoViewer): Operations['openImage'] {
  return (url, caption) => {
    ctx.analytics.recordView('Pics/Image');
    const show = viewer ?? toolkitPhotoViewer(ctx.ui.f7);
    show(
      { url, caption: caption ?? '' },
      {
        opened: () => ctx.ui.setStatusBar(VIEWER_STRIP_COLOR),
        closed: () => ctx.ui.setStatusBar(ctx.settings.customColor1),
      },
    );
  };
}
