export type {
  CameraPublisher,
  PublisherOptions,
  VideoPublisher as VideoClient,
  VideoSession,
} from '../shell/platform/video-publisher/definitions.ts';

/** The HLS broadcast calls of the video service's REST interface. */
export interface BroadcastRest {
  start(sessionId: string): Promise<{ id: string; hls: string }>;
  stop(broadcastId: string): Promise<void>;
}
