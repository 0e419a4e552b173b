import type { VideoPublisher } from './definitions.ts';
import { userMediaPublisher } from './web.ts';

export interface EmulatedPublisher {
  publisherStarts: number;
}

/** The browser's camera (in tests Chromium's fake camera), counted. */
export function emulatedPublisher(record: EmulatedPublisher): VideoPublisher {
  const web = userMediaPublisher();
  return {
    start: (preview) => {
      record.publisherStarts++;
      return web.start(preview);
    },
  };
}
