import type { CameraPublisher, PublisherOptions, VideoPublisher, VideoSession } from './definitions.ts';

/** How often the recorder hands over a chunk; short chunks keep the fans close behind. */
export const CHUNK_MS = 250;

interface StreamingPublisher extends CameraPublisher {
  readonly camera: Promise<MediaStream | undefined>;
  streamCreated(): void;
  /** Starts sending the camera into `socket`; answers a stop function. */
  record(socket: WebSocket): () => void;
}

/**
 * The video service client of the emulated phone: the browser camera (`getUserMedia`) is shown in
 * the publisher view and, once published, recorded as WebM chunks sent over the local video
 * service's client socket, where a real encoder turns them into the HLS broadcast.
 */
export class SocketVideoPublisher implements VideoPublisher {
  constructor(
    /** The video service's client socket address (ws: or wss:). */
    private readonly socketUrl: string,
    private readonly devices: Pick<MediaDevices, 'getUserMedia'> = navigator.mediaDevices,
  ) {}

  initPublisher(
    _projectKey: string,
    view: HTMLElement,
    options: PublisherOptions,
    events: { streamCreated(): void },
  ): CameraPublisher {
    view.replaceChildren();
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.className = 'publisher-video';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    view.append(video);
    const [width, height] = options.resolution.split('x').map(Number);
    const camera = this.devices
      .getUserMedia({
        video: { width, height, frameRate: options.frameRate, facingMode: 'user' },
        audio: true,
      })
      .then(
        (stream) => {
          video.srcObject = stream;
          return stream;
        },
        () => undefined,
      );
    const publisher: StreamingPublisher = {
      camera,
      streamCreated: () => events.streamCreated(),
      setCameraPosition(position) {
        void camera.then((stream) =>
          stream
            ?.getVideoTracks()[0]
            ?.applyConstraints({ facingMode: position === 'back' ? 'environment' : 'user' })
            .catch(() => {}),
        );
      },
      record(socket) {
        let recorder: MediaRecorder | undefined;
        let stopped = false;
        void camera.then((stream) => {
          if (!stream || stopped) return;
          recorder = new MediaRecorder(stream, { mimeType: recorderType() });
          recorder.ondataavailable = (e) => {
            if (e.data.size && socket.readyState === WebSocket.OPEN) socket.send(e.data);
          };
          recorder.start(CHUNK_MS);
        });
        return () => {
          stopped = true;
          if (recorder?.state === 'recording') recorder.stop();
          for (const track of video.srcObject instanceof MediaStream ? video.srcObject.getTracks() : [])
            track.stop();
        };
      },
    };
    return publisher;
  }

  initSession(
    _projectKey: string,
    sessionId: string,
    events: {
      connectionCreated(connectionId: string): void;
      connectionDestroyed(connectionId: string): void;
    },
  ): VideoSession {
    let socket: WebSocket | undefined;
    let publisher: StreamingPublisher | undefined;
    let stopRecording: (() => void) | undefined;
    const session: VideoSession & { connectionId: string | undefined } = {
      connectionId: undefined,
      connect: (token, done) => {
        socket = new WebSocket(this.socketUrl);
        let answered = false;
        socket.onopen = () => socket?.send(JSON.stringify({ type: 'connect', sessionId, token }));
        socket.onmessage = (e) => {
          if (typeof e.data !== 'string') return;
          const event = JSON.parse(e.data) as { type: string; connectionId?: string; message?: string };
          if (event.type === 'connected') {
            session.connectionId = event.connectionId;
            answered = true;
            done();
          } else if (event.type === 'connectionCreated') events.connectionCreated(event.connectionId ?? '');
          else if (event.type === 'connectionDestroyed') events.connectionDestroyed(event.connectionId ?? '');
          else if (event.type === 'streamCreated') publisher?.streamCreated();
          else if (event.type === 'error' && !answered) {
            answered = true;
            done(new Error(event.message));
          }
        };
        socket.onclose = () => {
          if (!answered) done(new Error('the video service closed the connection'));
          answered = true;
        };
      },
      publish(p) {
        publisher = p as StreamingPublisher;
        if (!socket) return;
        socket.send(JSON.stringify({ type: 'publish' }));
        stopRecording = publisher.record(socket);
      },
      unpublish() {
        stopRecording?.();
        stopRecording = undefined;
        if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'unpublish' }));
      },
      disconnect() {
        stopRecording?.();
        socket?.close();
        socket = undefined;
      },
    };
    return session;
  }

  /** The emulated picture lives in the page itself, so a resized view needs no redraw. */
  updateViews(): void {}
}

function recorderType(): string {
  const types = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'];
  return (
    types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) ??
    'video/webm'
  );
}

/** What the emulated phone's publisher has done, for tests. */
export interface EmulatedPublisher {
  publisherStarts: number;
}

/** The emulated phone's publisher: the browser camera, sent to the local video service. */
export function emulatedPublisher(socketUrl: string, record: EmulatedPublisher): VideoPublisher {
  const inner = new SocketVideoPublisher(socketUrl);
  return {
    initPublisher: (...args) => {
      record.publisherStarts++;
      return inner.initPublisher(...args);
    },
    initSession: (...args) => inner.initSession(...args),
    updateViews: () => inner.updateViews(),
  };
}
