import type { Camera, PhotoSource, PickedPhoto } from './definitions.ts';

/**
 * A file input: a phone's web view offers the camera for `capture`, a desktop browser a file
 * chooser. Backing out of the chooser leaves the promise waiting, as the input reports nothing.
 */
export function fileInputCamera(): Camera {
  return {
    getPhoto: (source: PhotoSource) =>
      new Promise<PickedPhoto>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file) resolve({ file, name: file.name });
          else reject(new Error('no picture chosen'));
        });
        input.click();
      }),
  };
}
