import type { AppContext } from '../shell/context.ts';
import type { Operations } from '../shell/operations.ts';

export const VIEWER_STRIP_COLOR = '#000';

/** `openImage`: one picture full screen, the status-bar strip black while it shows. */
export function makeOpenImage(ctx: AppContext): Operations['openImage'] {
  return (url, caption) => {
    ctx.analytics.recordView('Pics/Image');
    ctx.ui
      .openPhotoBrowser([{ url, caption: caption ?? '' }], {
        opened: () => ctx.ui.setStatusBar(VIEWER_STRIP_COLOR),
        closed: () => ctx.ui.setStatusBar(ctx.settings.customColor1),
      })
      .catch(() => {
        // The viewer could not load: the tap shows nothing, as if the picture were not there.
      });
  };
}
