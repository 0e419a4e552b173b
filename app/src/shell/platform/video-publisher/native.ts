import { notAvailable } from '../not-available.ts';
import type { VideoPublisher } from './definitions.ts';

/** The phone builds do not yet ask for camera and microphone access: publishing is not available. */
export function nativePublisher(): VideoPublisher {
  return { start: () => notAvailable('Broadcasting') };
}
