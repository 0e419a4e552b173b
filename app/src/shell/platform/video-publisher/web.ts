import type { CameraPublisher, PublisherOptions, VideoPublisher, VideoSession } from './definitions.ts';

type Library = typeof import('@opentok/client');
let library: Promise<Library> | undefined;

/** The service's web client library, fetched the first time a broadcast starts. */
function load(): Promise<Library> {
  library ??= import('@opentok/client').then((m) => ((m as { default?: Library }).default ?? m) as Library);
  return library;
}

/** A camera made by `initPublisher`: the library's publisher, once the library has arrived. */
interface LibraryCamera extends CameraPublisher {
  ready: Promise<ReturnType<Library['initPublisher']>>;
}

function libraryPublisher(camera: CameraPublisher): LibraryCamera['ready'] | undefined {
  return (camera as Partial<LibraryCamera>).ready;
}

/**
 * The video service's own web client library, for phone (inside the web view) and desktop
 * builds. Calls made before the library has arrived wait for it, in order.
 */
export function serviceLibraryPublisher(): VideoPublisher {
  return {
    initPublisher(_projectKey: string, view: HTMLElement, options: PublisherOptions, events) {
      const ready = load().then((OT) => {
        const publisher = OT.initPublisher(view, {
          insertMode: 'append',
          width: options.width,
          height: options.height,
          resolution: options.resolution,
          frameRate: options.frameRate,
        });
        publisher.on('streamCreated', () => events.streamCreated());
        return publisher;
      });
      const camera: LibraryCamera = {
        ready,
        setCameraPosition() {
          // The web library switches to the next camera; there are two on a phone.
          void ready.then((p) => p.cycleVideo()).catch(() => {});
        },
      };
      return camera;
    },
    initSession(projectKey, sessionId, events): VideoSession {
      const ready = load().then((OT) => {
        const session = OT.initSession(projectKey, sessionId);
        session.on('connectionCreated', (e) => events.connectionCreated(e.connection.connectionId));
        session.on('connectionDestroyed', (e) => events.connectionDestroyed(e.connection.connectionId));
        return session;
      });
      const handle: VideoSession & { connectionId: string | undefined } = {
        connectionId: undefined,
        connect(token, done) {
          ready.then(
            (session) =>
              session.connect(token, (error) => {
                handle.connectionId = session.connection?.connectionId;
                done(error ? new Error(error.message) : undefined);
              }),
            (error: Error) => done(error),
          );
        },
        publish(publisher) {
          void Promise.all([ready, libraryPublisher(publisher)]).then(
            ([session, pub]) => pub && session.publish(pub),
          );
        },
        unpublish(publisher) {
          void Promise.all([ready, libraryPublisher(publisher)]).then(
            ([session, pub]) => pub && session.unpublish(pub),
          );
        },
        disconnect() {
          void ready.then((session) => session.disconnect());
        },
      };
      return handle;
    },
    updateViews() {
      // The web library draws into the page itself: a resized view needs nothing more.
    },
  };
}
