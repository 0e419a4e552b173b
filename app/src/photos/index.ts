import './photos.css';
import type { AppContext } from '../shell/context.ts';
import { installAlbumsPage } from './albums-page.ts';
import { installPhotoComments, type PhotoCommentSheet } from './comments.ts';
import { installUploads } from './uploads.ts';

/** The photos page, its albums and photos, uploads, and the photo comments. */
export function installPhotos(ctx: AppContext, sheet: PhotoCommentSheet): void {
  const comments = installPhotoComments(ctx, sheet);
  let reload = () => {};
  const uploads = installUploads(ctx, () => reload());
  const page = installAlbumsPage(ctx, {
    addMedia: uploads.addMedia,
    openComments: comments.openFromButton,
  });
  reload = page.getPhotoAlbums;
  ctx.ops.getPhotoAlbums = page.getPhotoAlbums;
  ctx.ui.onPageShown((name) => {
    if (name !== 'photos') return;
    page.getPhotoAlbums();
    ctx.ui.preparePhotoBrowser();
  });
}
