import type { FileUpload } from './definitions.ts';
import { xhrUpload } from './web.ts';

export interface EmulatedUploads {
  /** The address and file name of every upload, in order. */
  uploads: { url: string; fileName: string }[];
}

export function emulatedUpload(record: EmulatedUploads): FileUpload {
  const xhr = xhrUpload();
  return {
    upload: (request) => {
      record.uploads.push({ url: request.url, fileName: request.fileName });
      return xhr.upload(request);
    },
  };
}
