import type { FileUpload } from './definitions.ts';
import { xhrUpload } from './web.ts';

/**
 * The phone's web view uploads as a browser does: its XMLHttpRequest reports upload progress, which
 * the progress dialog shows, and reads the picked file from the address the camera left it at.
 */
export function nativeUpload(): FileUpload {
  return xhrUpload();
}
