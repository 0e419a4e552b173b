import type { VideoPublisher } from './definitions.ts';
import { serviceLibraryPublisher } from './web.ts';

/** Phone builds run the service's web client library inside their web view. */
export function nativePublisher(): VideoPublisher {
  return serviceLibraryPublisher();
}
