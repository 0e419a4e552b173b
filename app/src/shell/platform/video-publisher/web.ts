import type { PublisherHandle, VideoPublisher } from './definitions.ts';

/** The browser's camera and microphone (getUserMedia). */
export function userMediaPublisher(): VideoPublisher {
  return {
    start: async (preview) => {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
        throw new Error('the camera is not available on this device');
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play().catch(() => {});
      const handle: PublisherHandle = {
        stream,
        stop: () => {
          for (const track of stream.getTracks()) track.stop();
          preview.srcObject = null;
        },
      };
      return handle;
    },
  };
}
