import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import type { DeleteFileOptions, Directory, GetUriOptions, GetUriResult } from '@capacitor/filesystem';
import type { Camera, PickedPhoto } from './definitions.ts';
import { scaledToWidth } from './web.ts';

/** The part of the Camera plugin the app uses. */
export interface CameraPlugin {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>;
}

/** The plugin's code when the fan backs out of the gallery (its `CameraErrorCode.ChooseMediaCancelled`). */
const CHOOSE_CANCELLED = 'OS-PLUG-CAMR-0020';

/** What the camera is asked for: a still JPEG at 80, fitted to 1200 by 1600, not kept in the album. */
const STILL = { quality: 80, targetWidth: 1200, targetHeight: 1600, correctOrientation: true } as const;
// The plugin's enums, by value, so the plugin itself loads only when the camera is first used.
const JPEG = 0;
const PHOTO = 0;
const FRONT = 'FRONT';

/** The part of the Filesystem plugin that lets go of the camera's copies. */
export interface FilesPlugin {
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
}

async function loadPlugin(): Promise<CameraPlugin> {
  return (await import('@capacitor/camera')).Camera;
}

async function loadFiles(): Promise<FilesPlugin> {
  return (await import('@capacitor/filesystem')).Filesystem;
}

/** The folders the camera writes its copies to: the app's cache, and on iOS its temporary folder. */
const SCRATCH = ['CACHE', 'TEMPORARY'] as Directory[];

/** A file address as a plain path, the same whichever of iOS's two names for its data it uses. */
function plainPath(address: string): string {
  return decodeURI(address.replace(/^file:\/\//, '')).replace(/^\/private\//, '/');
}

/** Only a file inside one of the app's own scratch folders is deleted, never one of the fan's. */
export function isInside(file: string, folder: string): boolean {
  const path = plainPath(file);
  const root = plainPath(folder).replace(/\/*$/, '/');
  return root.length > 1 && path.startsWith(root) && !path.split('/').includes('..');
}

/** The picture the plugin left on the device, read back as a file under its own name. */
async function pickedFrom(result: MediaResult | undefined): Promise<PickedPhoto> {
  const webPath = result?.webPath;
  if (!webPath) throw new Error('no picture');
  const answer = await fetch(webPath);
  if (!answer.ok) throw new Error('the picture could not be read');
  return {
    file: await answer.blob(),
    name: webPath.split('/').pop()?.split('?')[0] || 'photo.jpg',
    ...(result.uri ? { localPath: result.uri } : {}),
  };
}

function cancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === CHOOSE_CANCELLED;
}

/**
 * Phone builds: the camera and the photo library through the Camera plugin. A library pick the fan
 * backs out of is no pictures; a refused permission or a failure rejects.
 */
export function nativeCamera(
  load: () => Promise<CameraPlugin> = loadPlugin,
  files: () => Promise<FilesPlugin> = loadFiles,
): Camera {
  return {
    async getPhoto(source) {
      const camera = await load();
      if (source === 'camera') {
        const shot = await camera.takePhoto({
          ...STILL,
          encodingType: JPEG,
          saveToGallery: false,
          cameraDirection: FRONT as TakePhotoOptions['cameraDirection'],
          editable: 'no',
        });
        return pickedFrom(shot);
      }
      const chosen = await camera.chooseFromGallery({
        ...STILL,
        mediaType: PHOTO,
        allowMultipleSelection: false,
        editable: 'no',
      });
      return pickedFrom(chosen.results[0]);
    },
    async pickPhotos(limit, width) {
      const camera = await load();
      let chosen: MediaResults;
      try {
        chosen = await camera.chooseFromGallery({
          mediaType: PHOTO,
          allowMultipleSelection: true,
          limit,
          quality: 80,
          // The plugin fits into a box; a tall one leaves the width as the rule that holds.
          targetWidth: width,
          targetHeight: width * 4,
          correctOrientation: true,
        });
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
      // Older Android pickers ignore the limit; a picker that left a picture wider is scaled here.
      const picked: PickedPhoto[] = [];
      for (const result of chosen.results.slice(0, limit)) {
        const photo = await pickedFrom(result);
        picked.push(
          await scaledToWidth(new File([photo.file], photo.name, { type: photo.file.type }), width),
        );
      }
      return picked;
    },
    async discard(photo) {
      const local = photo.localPath;
      if (!local) return;
      try {
        const fs = await files();
        const roots = await Promise.all(
          SCRATCH.map((directory) =>
            fs.getUri({ directory, path: '' }).then(
              (r) => r.uri,
              () => '',
            ),
          ),
        );
        if (roots.some((root) => root && isInside(local, root))) await fs.deleteFile({ path: local });
      } catch {
        // A copy that stays is cleared with the app's cache.
      }
    },
  };
}
