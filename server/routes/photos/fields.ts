import { MAX_ALBUM_NAME } from '../../../contract/albums.ts';
import { text } from '../../envelope.ts';

/** An album id or photo number as sent: a whole number of at most 15 digits, else undefined. */
export function idOf(value: string | undefined): number | undefined {
  const t = text(value);
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

export { MAX_ALBUM_NAME };

export const PHOTO_TEXTS = {
  albumGone: ['Album Not Found', 'This album is no longer available.'],
  photoGone: ['Photo Not Found', 'This photo is no longer available.'],
  noName: ['Error', 'Please enter an album name.'],
  longName: ['Error', `Album names can be up to ${MAX_ALBUM_NAME} characters long.`],
} as const;
