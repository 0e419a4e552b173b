import { notAvailable } from '../not-available.ts';
import type { SaveToAlbum } from './definitions.ts';

/** No photo-album plugin is part of the phone builds yet. */
export function nativeAlbum(): SaveToAlbum {
  return { save: () => notAvailable('Saving to the photo album') };
}
