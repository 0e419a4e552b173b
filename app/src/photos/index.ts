import './photos.css';
import type { AppContext } from '../shell/context.ts';
import type { PhotoCommentSheet } from './comments.ts';

/**
 * PICS: the photos page, its albums and photos, uploads, and the photo comments. Their code loads
 * when the page is first shown, so it stays out of the app's first bundle.
 */
export function installPhotos(ctx: AppContext, sheet: PhotoCommentSheet): void {
  let photos: Promise<{ getPhotoAlbums(): void }> | undefined;
  const load = () => {
    photos ??= import('./photos.ts').then(
      (m) => m.createPhotos(ctx, sheet),
      (error: unknown) => {
        // Asked again next time, as a page that never came.
        photos = undefined;
        throw error;
      },
    );
    return photos;
  };
  ctx.ops.getPhotoAlbums = () =>
    void load().then(
      (p) => p.getPhotoAlbums(),
      () => {},
    );
  ctx.ui.onPageShown((name) => {
    if (name !== 'photos') return;
    ctx.ops.getPhotoAlbums();
    ctx.ui.preparePhotoBrowser();
  });
}
