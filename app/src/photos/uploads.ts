import { adminPass, endsAdminSession } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { PickedPhoto } from '../shell/platform/camera/definitions.ts';
import { UploadRefused } from '../shell/platform/file-upload/definitions.ts';
import { type Answer, refusalIn, textOf } from '../shell/server.ts';
import { ERROR_TEXT, UPLOAD_ERROR_TEXT } from './requests.ts';
import { type PhotoRefused, UPLOAD_KEYS, uploadSeries } from './upload-series.ts';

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

  const nameOf = (address: string) => waiting.get(address)?.name || address.split('/').pop() || address;

  /**
   * One photo to `upload_photo.php`, declared "text/plain" under its own file name. Resolves with
   * the server's refusal when it would not take the photo; rejects when no answer came.
   */
  const upload = (albumId: string, address: string, type: string): Promise<PhotoRefused | undefined> => {
    const photo = waiting.get(address);
    if (!photo) return Promise.reject(new Error('the picture is gone'));
    const name = nameOf(address);
    const refused = (answer: Answer | undefined) =>
      answer ? { answer, last: endsAdminSession(answer) } : undefined;
    return ctx.platform.upload
      .upload({
        url: ctx.api.url('/upload_photo.php'),
        file: new File([photo.file], name, { type: 'text/plain' }),
        fileName: name,
        fileField: 'file',
        fields: { album_id: albumId, img_type: type, admin_pass: adminPass(ctx.store) },
      })
      .then(
        (body) => refused(refusalIn(body)),
        (error: unknown) => {
          const answer = error instanceof UploadRefused ? refusalIn(error.body) : undefined;
          if (!answer) throw error;
          return refused(answer);
        },
      );
  };

  /** The server's words for a refused photo; a refused credential ends the admin session instead. */
  const showRefused = (answer: Answer) => {
    if (endsAdminSession(answer)) ctx.ops.adminRefused(answer);
    else ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
  };

  const uploadAlbumMedia = (albumId: string, type: string) => {
    ctx.ui.showBusy();
    const address = ctx.store.get('temp_upload_data') ?? '';
    upload(albumId, address, type).then(
      (refused) => {
        clearKeys();
        ctx.ui.hideBusy();
        if (refused) {
          void letGo(address).catch(() => {});
          showRefused(refused.answer);
          return;
        }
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
        const names = new Map(addresses.map((a) => [a, nameOf(a)]));
        void uploadSeries(addresses, {
          upload: (address) => upload(albumId, address, type),
          removeLocal: letGo,
          store: ctx.store,
          display: {
            open: (title) => ctx.dialogs.customPreloader(title),
            progress: (line, percent) => ctx.dialogs.customPreloaderModal?.progress(line, percent),
            close: () => ctx.dialogs.customPreloaderModal?.close(),
          },
          done: reload,
          failed: () => ctx.dialogs.customAlert('Error', UPLOAD_ERROR_TEXT),
          refused: (refusals) => {
            const ending = refusals.find((r) => r.refusal.last);
            if (ending || addresses.length === 1) {
              showRefused((ending ?? refusals[0]).refusal.answer);
              return;
            }
            // Of several photos, each refused one is named with the server's reason; the others went up.
            const first = refusals[0].refusal.answer;
            ctx.dialogs.customAlert(
              textOf(first.title),
              refusals.map((r) => `${names.get(r.file)}: ${textOf(r.refusal.answer.message)}`).join('\n'),
            );
          },
        });
      },
      () => {
        // The picker failed: nothing more happens.
      },
    );
  };

  return { addMedia, uploadAlbumMedia };
}
