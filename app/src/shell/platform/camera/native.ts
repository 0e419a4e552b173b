import type { Camera } from './definitions.ts';
import { fileInputCamera } from './web.ts';

/** The phone's web view serves the file input with the system camera and photo picker. */
export function nativeCamera(): Camera {
  return fileInputCamera();
}
