import type { AppContext } from '../shell/context.ts';
import { installAlbumsPage } from './albums-page.ts';
import { installPhotoComments, type PhotoCommentSheet } from './comments.ts';
import { installUploads } from './uploads.ts';

/** The albums page, the photo browser, uploads and the photo comments, bound once. */
export function createPhotos(ctx: AppContext, sheet: PhotoCommentSheet): { getPhotoAlbums(): void } {
  const comments = installPhotoComments(ctx, sheet);
  let reload = () => {};
  const uploads = installUploads(ctx, () => reload());
  const page = installAlbumsPage(ctx, {
    addMedia: uploads.addMedia,
    openComments: comments.openFromButton,
  });
  reload = page.getPhotoAlbums;
  return page;
}
