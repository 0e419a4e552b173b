import type { Camera, PhotoSource, PickedPhoto } from './definitions.ts';

function chooser(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** A picture scaled down to `width` wide as JPEG; left as it is where the browser cannot draw it. */
export async function scaledToWidth(file: File, width: number): Promise<PickedPhoto> {
  try {
    const bitmap = await createImageBitmap(file);
    if (bitmap.width <= width) return { file, name: file.name };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.round((bitmap.height * width) / bitmap.width);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    return blob
      ? { file: blob, name: `${file.name.replace(/\.[^.]*$/, '')}.jpg` }
      : { file, name: file.name };
  } catch {
    return { file, name: file.name };
  }
}

/**
 * A file input: a phone's web view offers the camera for `capture` (the front one, as on the phone
 * builds), a desktop browser a file chooser; the library picker takes several files at once.
 */
export function fileInputCamera(): Camera {
  return {
    getPhoto: async (source: PhotoSource) => {
      const [file] = await chooser('image/*', false, source === 'camera' ? 'user' : undefined);
      if (!file) throw new Error('no picture chosen');
      return { file, name: file.name };
    },
    pickPhotos: async (limit, width) => {
      const files = (await chooser('image/*', true)).slice(0, limit);
      return Promise.all(files.map((f) => scaledToWidth(f, width)));
    },
    discard: async () => {},
  };
}
