/**
 * The video service's client operations the broadcaster uses. Phone and desktop builds serve them
 * with the service's own web client library; the emulated phone with a stand-in that publishes the
 * browser camera to the local video service.
 */
export interface PublisherOptions {
  width: number;
  height: number;
  resolution: '1280x720';
  frameRate: 30;
}

export interface VideoPublisher {
  setCameraPosition(position: 'back' | 'front'): void;
}

export interface VideoSession {
  /** The id of this device's own connection, once connected. */
  readonly connectionId: string | undefined;
  connect(token: string, done: (error?: Error) => void): void;
  publish(publisher: VideoPublisher): void;
  unpublish(publisher: VideoPublisher): void;
  disconnect(): void;
}

export interface VideoClient {
  initPublisher(
    projectKey: string,
    view: HTMLElement,
    options: PublisherOptions,
    events: { streamCreated(): void },
  ): VideoPublisher;
  initSession(
    projectKey: string,
    sessionId: string,
    events: {
      connectionCreated(connectionId: string): void;
      connectionDestroyed(connectionId: string): void;
    },
  ): VideoSession;
  /** Re-reads the place and size of every video view. */
  updateViews(): void;
}

/** The HLS broadcast calls of the video service's REST interface. */
export interface BroadcastRest {
  start(sessionId: string): Promise<{ id: string; hls: string }>;
  stop(broadcastId: string): Promise<void>;
}
