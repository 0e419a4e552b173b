import type { Camera, PhotoSource } from './definitions.ts';
import { fileInputCamera } from './web.ts';

export interface EmulatedCamera {
  /** Every source asked for, in order; the multi-image picker shows as 'photos'. */
  photoRequests: PhotoSource[];
  /** How many pictures were let go after their upload. */
  discarded: number;
}

/** The emulated phone's camera and picker are the page's file input, which a test can fill. */
export function emulatedCamera(record: EmulatedCamera): Camera {
  const input = fileInputCamera();
  return {
    getPhoto: (source) => {
      record.photoRequests.push(source);
      return input.getPhoto(source);
    },
    pickPhotos: (limit, width) => {
      record.photoRequests.push('photos');
      return input.pickPhotos(limit, width);
    },
    discard: async () => {
      record.discarded += 1;
    },
  };
}
