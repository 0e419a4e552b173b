/** Where album photos live in the media store, and the (album id, photo number) pair that names one. */
export const PHOTO_FOLDER = '/uploads/photo_albums/';
/** The app's own cover for an album without photos. */
export const NO_ALBUM_COVER = 'img/no-album-default.jpg';

export interface PhotoPair {
  albumId: string;
  photoNum: string;
}

export function photoAddress(mediaBase: string, albumId: string | number, photoNum: string | number): string {
  return `${mediaBase}${PHOTO_FOLDER}${albumId}-${photoNum}.jpg`;
}

/** An album with no photos shows the app's own cover, whatever `default_image` holds. */
export function coverAddress(
  mediaBase: string,
  album: { id: string | number; images: number; default_image: string | number },
): string {
  return album.images === 0 ? NO_ALBUM_COVER : photoAddress(mediaBase, album.id, album.default_image);
}

/** The pair read back from a photo's address: the text between the folder and ".jpg", split at its first hyphen. */
export function pairFromAddress(address: string): PhotoPair | undefined {
  const start = address.indexOf(PHOTO_FOLDER);
  if (start < 0) return undefined;
  const from = start + PHOTO_FOLDER.length;
  const end = address.indexOf('.jpg', from);
  if (end < 0) return undefined;
  const name = address.slice(from, end);
  const hyphen = name.indexOf('-');
  if (hyphen < 0) return undefined;
  return { albumId: name.slice(0, hyphen), photoNum: name.slice(hyphen + 1) };
}

/** The `current_photo` text: album id, a comma, photo number. */
export function currentPhotoText(pair: PhotoPair): string {
  return `${pair.albumId},${pair.photoNum}`;
}

/** Readers take the album id before the first comma and the photo number after the last one. */
export function readCurrentPhoto(text: string | undefined): PhotoPair {
  const t = text ?? '';
  const first = t.indexOf(',');
  if (first < 0) return { albumId: t, photoNum: '' };
  return { albumId: t.slice(0, first), photoNum: t.slice(t.lastIndexOf(',') + 1) };
}
