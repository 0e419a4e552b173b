import { coverAddress, photoAddress } from './addresses.ts';

/** One album of the `photo_album` list. */
export interface Album {
  id: string;
  name: string;
  images: number;
  default_image: string;
}

/** One photo of the `photo` list: what the app uses of it. */
export interface Photo {
  photo_num: string;
  comments: number;
}

export interface AlbumTile {
  albumId: string;
  name: string;
  count: number;
  cover: string;
}

/** Tiles stand three to a row. */
export const TILES_PER_ROW = 3;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
function whole(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];

/** The albums in the order of the answer; anything but a list reads as none. */
export function readAlbums(list: unknown): Album[] {
  return records(list).map((r) => ({
    id: text(r.id),
    name: text(r.name),
    images: whole(r.images),
    default_image: text(r.default_image),
  }));
}

/** The photos in the order of the answer; absent, null, false or empty all read as none. */
export function readPhotos(list: unknown): Photo[] {
  return records(list).map((r) => ({ photo_num: text(r.photo_num), comments: whole(r.comments) }));
}

export function albumTiles(mediaBase: string, albums: Album[]): AlbumTile[] {
  return albums.map((a) => ({
    albumId: a.id,
    name: a.name,
    count: a.images,
    cover: coverAddress(mediaBase, a),
  }));
}

/** The tiles in rows of three, the last row holding what is left. */
export function gridRows<T>(tiles: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < tiles.length; i += TILES_PER_ROW) rows.push(tiles.slice(i, i + TILES_PER_ROW));
  return rows;
}

/** The photo browser's two parallel lists: addresses and comment counts. */
export function browserLists(mediaBase: string, albumId: string, photos: Photo[]) {
  return {
    addresses: photos.map((p) => photoAddress(mediaBase, albumId, p.photo_num)),
    comments: photos.map((p) => p.comments),
  };
}
