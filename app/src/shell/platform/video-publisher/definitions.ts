/**
 * The video service's client operations the broadcaster uses: a camera publisher, a session with
 * its connection events, camera position and view updates. Phone and desktop builds serve them
 * with the service's own web client library; the emulated phone with a stand-in that publishes the
 * browser camera to the local video service.
 */
export interface PublisherOptions {
  width: number;
  height: number;
  resolution: '1280x720';
  frameRate: 30;
}

export interface CameraPublisher {
  setCameraPosition(position: 'back' | 'front'): void;
}

export interface VideoSession {
  /** The id of this device's own connection, once connected. */
  readonly connectionId: string | undefined;
  connect(token: string, done: (error?: Error) => void): void;
  publish(publisher: CameraPublisher): void;
  unpublish(publisher: CameraPublisher): void;
  disconnect(): void;
}

export interface VideoPublisher {
  initPublisher(
    projectKey: string,
    view: HTMLElement,
    options: PublisherOptions,
    events: { streamCreated(): void },
  ): CameraPublisher;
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
