import type { FileUpload } from './definitions.ts';
import { xhrUpload } from './web.ts';

/** The phone's web view uploads as a browser does. */
export function nativeUpload(): FileUpload {
  return xhrUpload();
}
