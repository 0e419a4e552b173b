import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { PickedPhoto } from '../shell/platform/camera/definitions.ts';
import { ERROR_TEXT, UPLOAD_ERROR_TEXT } from './requests.ts';
import { UPLOAD_KEYS, uploadSeries } from './upload-series.ts';

/** The library picker's limits. */
export const LIBRARY_LIMIT = 15;
export const LIBRARY_WIDTH = 800;
export const BROWSER_ONLY_TEXT = 'Currently this feature is only available on our mobile app.';

/**
 * Picking photos and uploading them into an album. `temp_upload_data` holds the local address of
 * the picture waiting for its upload; the picture itself is kept here under that address.
 */
export function installUploads(ctx: AppContext, reload: () => void) {
  const waiting = new Map<string, PickedPhoto>();
  let picks = 0;
  const addressOf = (photo: PickedPhoto) => {
    const address =
      typeof URL.createObjectURL === 'function' ? URL.createObjectURL(photo.file) : `picked:${++picks}`;
    waiting.set(address, photo);
    return address;
  };
  const letGo = (address: string) => {
    const photo = waiting.get(address);
    waiting.delete(address);
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    return photo ? ctx.platform.camera.discard(photo) : Promise.resolve();
  };
  const clearKeys = () => {
    for (const key of UPLOAD_KEYS) ctx.store.set(key, '');
  };

  /** One photo to `upload_photo.php`, declared "text/plain" under its own file name. */
  const upload = (albumId: string, address: string, type: string) => {
    const photo = waiting.get(address);
    if (!photo) return Promise.reject(new Error('the picture is gone'));
    const name = address.split('/').pop() || photo.name;
    return ctx.platform.upload.upload({
      url: ctx.api.url('/upload_photo.php'),
      file: new File([photo.file], photo.name || name, { type: 'text/plain' }),
      fileName: photo.name || name,
      fileField: 'file',
      fields: { album_id: albumId, img_type: type, admin_pass: adminPass(ctx.store) },
    });
  };

  const uploadAlbumMedia = (albumId: string, type: string) => {
    ctx.ui.showBusy();
    const address = ctx.store.get('temp_upload_data') ?? '';
    upload(albumId, address, type).then(
      () => {
        clearKeys();
        ctx.ui.hideBusy();
        reload();
        letGo(address).catch(() => ctx.dialogs.customAlert('Error', ERROR_TEXT));
      },
      () => {
        ctx.ui.hideBusy();
        ctx.dialogs.customAlert('Error', UPLOAD_ERROR_TEXT);
      },
    );
  };

  const addMedia = (type: 'image', source: 'CAMERA' | 'PHOTOLIBRARY', albumId: string) => {
    if (ctx.platformName === 'browser') {
      ctx.dialogs.customAlert('Error', BROWSER_ONLY_TEXT);
      return;
    }
    if (source === 'CAMERA') {
      ctx.platform.camera.getPhoto('camera').then(
        (photo) => {
          ctx.store.set('temp_upload_data', addressOf(photo));
          ctx.store.set('temp_upload_type', type);
          uploadAlbumMedia(albumId, type);
        },
        () => {
          clearKeys();
          ctx.ops.resetPostPhotoAttachment();
        },
      );
      return;
    }
    ctx.platform.camera.pickPhotos(LIBRARY_LIMIT, LIBRARY_WIDTH).then(
      (photos) => {
        if (photos.length === 0) return;
        const addresses = photos.map(addressOf);
        void uploadSeries(addresses, {
          upload: (address) => upload(albumId, address, type).then(() => undefined),
          removeLocal: letGo,
          store: ctx.store,
          display: {
            open: (title) => ctx.dialogs.customPreloader(title),
            progress: (line, percent) => ctx.dialogs.customPreloaderModal?.progress(line, percent),
            close: () => ctx.dialogs.customPreloaderModal?.close(),
          },
          done: reload,
          failed: () => ctx.dialogs.customAlert('Error', UPLOAD_ERROR_TEXT),
        });
      },
      () => {
        // The picker failed: nothing more happens.
      },
    );
  };

  return { addMedia, uploadAlbumMedia };
}
