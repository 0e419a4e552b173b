import type { SaveToAlbum } from './definitions.ts';

export interface EmulatedAlbum {
  /** Every picture saved, in order. */
  saved: { url: string; fileName: string }[];
}

export function emulatedAlbum(record: EmulatedAlbum): SaveToAlbum {
  return {
    save: async (url, fileName) => {
      record.saved.push({ url, fileName });
    },
  };
}
