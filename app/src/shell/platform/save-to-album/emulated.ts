import type { SaveToAlbum } from './definitions.ts';

export interface EmulatedAlbum {
  /** Every picture saved, in order. */
  saved: { url: string; fileName: string }[];
  /** Set by a test: the fan refused the app access to the photos. */
  albumRefused?: boolean;
}

export function emulatedAlbum(record: EmulatedAlbum): SaveToAlbum {
  return {
    save: async (url, fileName) => {
      if (record.albumRefused) throw new Error('no access to the photos');
      record.saved.push({ url, fileName });
    },
  };
}
