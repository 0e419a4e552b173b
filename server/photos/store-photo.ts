import type { MediaStore } from '../media/store.ts';

/** What storing a photo needs of the photo tables. */
export interface PhotoRows {
  /** Takes the album's next photo number in one atomic step; undefined for an unknown album. */
  reservePhotoNumber(albumId: number): Promise<number | undefined>;
  /** Records the photo; rejects when the row cannot be committed. */
  addPhoto(albumId: number, photoNum: number): Promise<void>;
}

/** What storing a photo needs of the media store's album folder. */
export interface PhotoFiles {
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The album photos' folder of the media store. */
export function albumPhotoFiles(store: MediaStore): PhotoFiles {
  return {
    write: (name, bytes) => store.put(`${ALBUM_FOLDER}${name}`, bytes),
    remove: (name) => store.remove(`${ALBUM_FOLDER}${name}`),
  };
}

const ALBUM_FOLDER = 'uploads/photo_albums/';

/** The stored name of a photo: the app builds its address from the two numbers alone. */
function photoFileName(albumId: number, photoNum: number): string {
  return `${albumId}-${photoNum}.jpg`;
}

/**
 * Stores one JPEG photo into an album: the number first, then the file, then the row. A fan who
 * sees the row can always fetch the file; when the row cannot be committed the file goes again.
 * Answers the photo number, or undefined for an unknown album.
 */
export async function storePhoto(
  albumId: number,
  jpeg: Uint8Array,
  rows: PhotoRows,
  files: PhotoFiles,
): Promise<number | undefined> {
  const photoNum = await rows.reservePhotoNumber(albumId);
  if (photoNum === undefined) return undefined;
  const name = photoFileName(albumId, photoNum);
  await files.write(name, jpeg);
  try {
    await rows.addPhoto(albumId, photoNum);
  } catch (err) {
    await files.remove(name).catch(() => {});
    throw err;
  }
  return photoNum;
}
