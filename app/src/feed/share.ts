import type { AppContext } from '../shell/context.ts';
import type { Operations } from '../shell/operations.ts';
import type { ShareRequest } from '../shell/platform/types.ts';

export const SHARE_TAG = ' #quilbysapp';
export const SHARE_SUBJECT = "This was on Quilby's App";
export const CHOOSER_TITLE = 'Pick an app';

/** The sharing-sheet request for a post or a video: a message and a link to the share page. */
export function shareRequest(
  siteBase: string,
  type: 'post' | 'video',
  id: string,
  message: string,
): ShareRequest {
  const t = type === 'video' ? 'v' : 'p';
  return {
    message: `${message}${SHARE_TAG}`,
    subject: SHARE_SUBJECT,
    link: `${siteBase}/share.php?t=${t}&i=${encodeURIComponent(id)}`,
    files: [],
    chooserTitle: CHOOSER_TITLE,
  };
}

/** `share`: the sheet's outcome (shared, cancelled, failed) changes nothing. */
export function makeShare(ctx: AppContext): Operations['share'] {
  return (type, id, message) => {
    ctx.analytics.recordView('Social Share');
    try {
      void ctx.platform.share.share(shareRequest(ctx.settings.siteBase, type, id, message)).catch(() => {});
    } catch {
      // A sheet that cannot even open is as good as cancelled.
    }
  };
}
