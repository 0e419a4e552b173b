import type { Dialogs } from '../shell/context.ts';
import type { CallSite } from '../shell/server.ts';
import { textOf } from '../shell/server.ts';
import type { Size } from './aspect.ts';
import { LiveStreamClock } from './broadcast-clock.ts';
import { BROADCAST_LOOKS, type BroadcastState, defaultStreamName } from './broadcast-state.ts';
import type { BroadcastRest, CameraPublisher, VideoClient, VideoSession } from './video-client.ts';

export const HLS_START_DELAY_MS = 5000;
export const CLOSING_PRELOADER_DELAY_MS = 500;
export const CLOSING_WAIT_MS = 15_000;
export const ERROR_TEXT = 'There was an error.  Please try again.';

/** What one start keeps: its archive, its HLS broadcast and whether that was stopped. */
interface BroadcastRun {
  /** `archiveId`: from `start_archive.php`; 0 once saved. */
  archiveId: string | 0;
  /** `broadcastId`: empty until the video service answers; 0 after a successful stop. */
  broadcastId: string | 0;
  hlsUrl: string;
  restStopped: boolean;
}

const newRun = (): BroadcastRun => ({ archiveId: 0, broadcastId: '', hlsUrl: '', restStopped: false });

/** What the broadcast tab shows; the feature's screen code draws it. */
export interface BroadcastView {
  show(state: BroadcastState, camera: 'back' | 'front'): void;
  clock(minutes: string, seconds: string): void;
  viewers(text: string): void;
  /** The one publisher view in the preview area, made on first use. */
  publisherView(): HTMLElement;
  resizePublisherView(size: Size): void;
}

export interface BroadcasterDeps {
  api: { post(call: CallSite): void };
  dialogs: Pick<
    Dialogs,
    'customAlert' | 'customConfirm' | 'customPrompt' | 'customPreloader' | 'internetError'
  > & {
    readonly customPreloaderModal: { close(): void } | undefined;
  };
  store: { get(key: string): string | undefined; set(key: string, value: string | number): void };
  busy: { showBusy(): void; hideBusy(): void };
  /** The system's plain alert box. */
  plainAlert(text: string): void;
  adminPass(): string;
  /** An admin request's "error": ends the admin session only for a refused credential. */
  adminRefused(answer: Record<string, unknown>): void;
  chat: { updateChatStatus(disabled: 0 | 1): void; checkChatSocket(admin?: 1): void };
  viewerFeed: { open(onCount: (count: number) => void): void; close(): void };
  rest: BroadcastRest;
  video: VideoClient;
  view: BroadcastView;
  settings: { projectKey: string; fixedAuthCode: string };
  previewSize: Size;
  now?: () => Date;
}

/**
 * The broadcast tab's behaviour: starting publishes the camera and, 5000 ms later, turns the
 * session into an HLS broadcast; stopping reverses it, waits 15000 ms and offers to save.
 */
export class Broadcaster {
  private state: BroadcastState = 'idle';
  private cameraButton: 'back' | 'front' = 'back';
  private session: VideoSession | undefined;
  private publisher: CameraPublisher | undefined;
  private hasView = false;
  private connections = 0;
  private hlsTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The broadcast of the latest start. Each step holds the record of its own start, so a start
   * tapped during an earlier one's closing wait cannot take over that one's HLS stop or its save.
   */
  private run: BroadcastRun = newRun();
  private readonly clock: LiveStreamClock;

  constructor(private readonly d: BroadcasterDeps) {
    this.clock = new LiveStreamClock((m, s) => d.view.clock(m, s));
  }

  get current(): BroadcastState {
    return this.state;
  }

  private enter(state: BroadcastState): void {
    this.state = state;
    this.d.view.show(state, this.cameraButton);
  }

  startBroadcast(): void {
    const { d } = this;
    // A second tap while the first start is being answered would open a second session.
    if (this.state === 'starting') return;
    d.chat.updateChatStatus(0);
    this.enter('starting');
    d.api.post({
      path: '/TokBox/web/main_stream.php',
      busy: true,
      fields: { admin_pass: d.adminPass() },
      success: (a) => {
        const sessionId = textOf(a.session_id);
        const token = textOf(a.token);
        const run = newRun();
        this.run = run;
        this.cameraButton = 'back';
        this.enter('live-starting');
        this.clock.startLiveStreamTimer();
        this.connectVideoChat(sessionId, token);
        d.viewerFeed.open((n) => d.view.viewers(String(n)));
        d.chat.checkChatSocket(1);
        d.store.set('is-streaming', BROADCAST_LOOKS['live-starting'].streaming);
        this.hlsTimer = setTimeout(() => {
          this.hlsTimer = undefined;
          if (run !== this.run || this.state !== 'live-starting') return;
          this.enter('live');
          this.startHLSBroadcast(sessionId, token);
        }, HLS_START_DELAY_MS);
      },
      error: (a) => {
        this.enter('idle');
        d.adminRefused(a);
      },
      failure: () => {
        this.enter('idle');
        d.dialogs.customAlert('Error', ERROR_TEXT);
      },
    });
  }

  connectVideoChat(sessionId: string, token: string): void {
    const { d, run } = this;
    this.connections = 0;
    d.view.viewers('0');
    const view = d.view.publisherView();
    this.hasView = true;
    const publisher = d.video.initPublisher(
      d.settings.projectKey,
      view,
      { width: d.previewSize.width, height: d.previewSize.height, resolution: '1280x720', frameRate: 30 },
      { streamCreated: () => this.startArchive(sessionId, run) },
    );
    const session = d.video.initSession(d.settings.projectKey, sessionId, {
      connectionCreated: (id) => {
        this.connections += 1;
        if (id !== session.connectionId) d.view.viewers(String(this.connections));
      },
      connectionDestroyed: () => {
        this.connections -= 1;
        d.view.viewers(String(this.connections));
      },
    });
    this.publisher = publisher;
    this.session = session;
    session.connect(token, (error) => {
      if (!error && this.session === session) session.publish(publisher);
    });
  }

  private startArchive(sessionId: string, run: BroadcastRun): void {
    this.d.api.post({
      path: '/TokBox/web/start_archive.php',
      fields: { session_id: sessionId, admin_pass: this.d.adminPass() },
      success: (a) => {
        run.archiveId = textOf(a.archive_id);
      },
      error: () => this.d.plainAlert('Archive Error'),
      failure: () => this.d.plainAlert('Archive Connect Error'),
    });
  }

  /**
   * Starts the HLS broadcast and reports its address. A retry after the address was obtained
   * reports it again instead of asking the video service for a second broadcast of the session.
   */
  startHLSBroadcast = (session: string, token: string): void => {
    const { d } = this;
    const run = this.run;
    if (this.state !== 'live') return;
    d.busy.showBusy();
    const again = () => {
      if (run === this.run && this.state === 'live')
        d.dialogs.internetError(this.startHLSBroadcast, session, token);
    };
    const retry = () => {
      d.busy.hideBusy();
      again();
    };
    // The indicator raised above stays through the video service's start and this report.
    const report = () =>
      d.api.post({
        path: '/TokBox/web/start_broadcast.php',
        busy: true,
        fields: { session_id: session, token, broadcast_url: run.hlsUrl, admin_pass: d.adminPass() },
        success: () => {},
        error: again,
        failure: again,
      });
    if (run.broadcastId) {
      report();
      return;
    }
    d.rest.start(session).then(({ id, hls }) => {
      if (run !== this.run || this.state !== 'live') {
        // Stopped while the start was on its way: leave no broadcast behind.
        d.busy.hideBusy();
        if (!run.restStopped) run.broadcastId = id;
        else void d.rest.stop(id).catch(() => {});
        return;
      }
      run.broadcastId = id;
      run.hlsUrl = hls;
      report();
    }, retry);
  };

  stopBroadcast(): void {
    const { d } = this;
    this.enter('closing');
    clearTimeout(this.hlsTimer);
    this.hlsTimer = undefined;
    this.clock.stopLiveStreamTimer();
    this.disconnectVideoChat();
    d.viewerFeed.close();
    d.view.viewers('0');
    setTimeout(
      () => d.dialogs.customPreloader('Closing and saving the Live Stream'),
      CLOSING_PRELOADER_DELAY_MS,
    );
    d.store.set('is-streaming', BROADCAST_LOOKS.closing.streaming);
    const run = this.run;
    setTimeout(() => {
      d.dialogs.customPreloaderModal?.close();
      this.stopHLSBroadcast(run);
    }, CLOSING_WAIT_MS);
  }

  disconnectVideoChat(): void {
    const { d } = this;
    try {
      if (this.publisher) this.session?.unpublish(this.publisher);
    } catch {
      // Leaving fails only when there is nothing left to leave.
    }
    this.publisher = undefined;
    try {
      this.session?.disconnect();
    } catch {
      // As above.
    }
    this.session = undefined;
    d.view.show(this.state, this.cameraButton);
    if (d.store.get('is_admin') === '1') {
      d.api.post({
        path: '/TokBox/web/stop_stream.php',
        fields: { auth_code: d.settings.fixedAuthCode, admin_pass: d.adminPass() },
        success: () => {},
        error: () => d.plainAlert('error'),
        failure: () => d.plainAlert('connect error'),
      });
    }
  }

  private stopHLSBroadcast(run: BroadcastRun): void {
    const { d } = this;
    run.restStopped = true;
    const id = run.broadcastId;
    const done = () => {
      if (run === this.run && this.state === 'closing') this.enter('idle');
    };
    const stopped = id ? d.rest.stop(id) : Promise.reject(new Error('no broadcast'));
    stopped.then(
      () => {
        run.broadcastId = 0;
        done();
        d.dialogs.customConfirm(
          'Stream Ended',
          'Would you like to save this stream in the archives?',
          'Save',
          'archive',
          () => this.askStreamName(run),
        );
      },
      () => {
        done();
        d.dialogs.customAlert('Error', ERROR_TEXT);
      },
    );
  }

  private askStreamName(run: BroadcastRun): void {
    const { d } = this;
    const fallback = defaultStreamName((d.now ?? (() => new Date()))());
    const archiveId = run.archiveId;
    d.dialogs.customPrompt('Stream Name', '', 'Save', 'Stream Name', '', (text) => {
      d.api.post({
        path: '/TokBox/web/save_archive.php',
        fields: { archive_id: archiveId, stream_name: text || fallback, admin_pass: d.adminPass() },
        success: () => {
          if (run.archiveId === archiveId) run.archiveId = 0;
          d.dialogs.customAlert('Success', 'Live stream has been saved to the archives');
        },
        error: () => d.dialogs.customAlert('Error', ERROR_TEXT),
        failure: () => d.dialogs.customAlert('Error', ERROR_TEXT),
      });
    });
  }

  /** Back-camera button: the front-camera button shows, the camera turns to the back. */
  backCamera(): void {
    this.cameraButton = 'front';
    this.d.view.show(this.state, this.cameraButton);
    this.publisher?.setCameraPosition('back');
  }

  /** Front-camera button: the back-camera button shows, the camera turns to the front. */
  frontCamera(): void {
    this.cameraButton = 'back';
    this.d.view.show(this.state, this.cameraButton);
    this.publisher?.setCameraPosition('front');
  }

  hideLiveStream(): void {
    if (!this.hasView) return;
    this.d.view.resizePublisherView({ width: 0, height: 0 });
    this.d.video.updateViews();
  }

  showLiveStream(): void {
    if (!this.hasView) return;
    this.d.view.resizePublisherView(this.d.previewSize);
    this.d.video.updateViews();
  }
}
