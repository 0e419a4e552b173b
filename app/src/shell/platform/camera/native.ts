import {
  CameraDirection,
  Camera as CapacitorCamera,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import type { Camera, PickedPhoto } from './definitions.ts';
import { fileInputCamera } from './web.ts';

/** What the phone's camera is asked for: a still JPEG at 80, fitted to 1200 by 1600, not kept. */
const STILL = { quality: 80, targetWidth: 1200, targetHeight: 1600, correctOrientation: true } as const;

/** The picture the plugin left on the device, read back as a file under its own name. */
async function pickedFrom(webPath: string | undefined): Promise<PickedPhoto> {
  if (!webPath) throw new Error('no picture');
  const file = await (await fetch(webPath)).blob();
  return { file, name: webPath.split('/').pop()?.split('?')[0] || 'photo.jpg' };
}

/**
 * The phone's camera and photo library through the Capacitor Camera plugin; the multi-image picker
 * of album uploads stays the web view's file input.
 */
export function nativeCamera(): Camera {
  const input = fileInputCamera();
  return {
    async getPhoto(source) {
      if (source === 'camera') {
        const shot = await CapacitorCamera.takePhoto({
          ...STILL,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          cameraDirection: CameraDirection.Front,
          editable: 'no',
        });
        return pickedFrom(shot.webPath);
      }
      const chosen = await CapacitorCamera.chooseFromGallery({
        ...STILL,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
      });
      return pickedFrom(chosen.results[0]?.webPath);
    },
    pickPhotos: (limit, width) => input.pickPhotos(limit, width),
    discard: (photo) => input.discard(photo),
  };
}
