/** The camera and microphone as the video service's publisher sees them. */
export interface PublisherHandle {
  readonly stream: MediaStream;
  stop(): void;
}

export interface VideoPublisher {
  /** Shows the camera in `preview` and hands out its stream; rejects when the device cannot. */
  start(preview: HTMLVideoElement): Promise<PublisherHandle>;
}
