import { isLocked, type MediaStore } from '../media/store.ts';

/**
 * A stored media field as the address handed to the app: a web address as it is, a media-store
 * key at the store's public address (never built from the request's Host header), and '' for none.
 */
export function mediaAddress(media: Pick<MediaStore, 'address'>, value: string): string {
  if (value === '') return '';
  if (/^https?:\/\//i.test(value)) return value;
  return media.address(value);
}

/** An unlocked item's address: a locked key only ever as a signed, short-lived one. */
export async function itemAddress(media: MediaStore, value: string): Promise<string> {
  if (value !== '' && isLocked(value)) return media.signedAddress(value);
  return mediaAddress(media, value);
}
