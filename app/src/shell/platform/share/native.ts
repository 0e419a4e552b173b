import type { ShareSheet } from './definitions.ts';

/** The phone's sharing sheet (loaded on first use, so the plugin stays out of the first bundle). */
export function nativeShare(): ShareSheet {
  return {
    async share(request) {
      const { Share } = await import('@capacitor/share');
      await Share.share({
        title: request.subject,
        text: request.message,
        url: request.link,
        ...(request.files.length ? { files: request.files } : {}),
        dialogTitle: request.chooserTitle,
      });
    },
  };
}
