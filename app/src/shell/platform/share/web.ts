import type { ShareSheet } from './definitions.ts';

/** Where the browser form shows the link to copy when the page cannot share by itself. */
export interface LinkNotice {
  customAlert(title: string, text: string): void;
}

export const SHARE_LINK_TITLE = 'Share';
export const SHARE_LINK_TEXT = 'Copy this link to share it:';

/** The part of the browser's navigator that shares. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * A desktop browser: the Web Share API where the browser has it, else a dialog with the link to
 * copy. The dialog kit exists only after the platform, hence the late lookup of `notice`.
 */
export function browserShare(
  notice: () => LinkNotice | undefined = () => undefined,
  nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): ShareSheet {
  return {
    async share(request) {
      if (typeof nav?.share === 'function') {
        await nav.share({ title: request.subject, text: request.message, url: request.link });
        return;
      }
      notice()?.customAlert(SHARE_LINK_TITLE, `${SHARE_LINK_TEXT}\n${request.link}`);
    },
  };
}
