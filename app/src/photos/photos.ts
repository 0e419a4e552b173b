import type { AppContext } from '../shell/context.ts';
import { installAlbumsPage } from './albums-page.ts';
import { installPhotoComments, type PhotoCommentSheet } from './comments.ts';
import { installUploads } from './uploads.ts';

/** The albums page, the photo browser, uploads and the photo comments, bound once. */
export function createPhotos(ctx: AppContext, sheet: PhotoCommentSheet): { getPhotoAlbums(): void } {
  let commentTaken = (_currentPhoto: string) => {};
  const comments = installPhotoComments(ctx, sheet, (p) => commentTaken(p));
  let reload = () => {};
  const uploads = installUploads(ctx, () => reload());
  const page = installAlbumsPage(ctx, {
    addMedia: uploads.addMedia,
    openComments: comments.openFromButton,
  });
  reload = page.getPhotoAlbums;
  commentTaken = page.commentTaken;
  return page;
}
