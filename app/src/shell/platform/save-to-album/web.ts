import type { SaveToAlbum } from './definitions.ts';

/** A desktop browser has no album: the picture is downloaded. */
export function downloadToDisk(): SaveToAlbum {
  return {
    save: async (url, fileName) => {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.click();
    },
  };
}
