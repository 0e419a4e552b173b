import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type Route, type TestContext } from '../../test/context.ts';
import { BROADCAST_LOOKS, type BroadcastState, brightness } from './broadcast-state.ts';
import {
  Broadcaster,
  CLOSING_PRELOADER_DELAY_MS,
  CLOSING_WAIT_MS,
  ERROR_TEXT,
  HLS_START_DELAY_MS,
} from './broadcaster.ts';
import type { BroadcastRest, VideoClient, VideoSession } from './video-client.ts';

/** A video service that keeps its broadcasts, and whose broadcast start can be held back. */
class FakeVideoService implements BroadcastRest {
  readonly running = new Set<string>();
  readonly started: string[] = [];
  /** Milliseconds the next starts take to answer. */
  startDelay = 0;
  failStart = false;
  private next = 0;

  start(sessionId: string) {
    return new Promise<{ id: string; hls: string }>((resolve, reject) => {
      const answer = () => {
        if (this.failStart) return reject(new Error('refused'));
        const id = `b${++this.next}`;
        this.running.add(id);
        this.started.push(sessionId);
        resolve({ id, hls: `http://hls.test/${id}/playlist.m3u8` });
      };
      if (this.startDelay) setTimeout(answer, this.startDelay);
      else answer();
    });
  }

  async stop(id: string) {
    if (!this.running.delete(id)) throw new Error('not found');
  }
}

/** A client library that connects at once and reports its own connection and its stream. */
function fakeVideoClient(log: string[]): VideoClient {
  return {
    initPublisher(_key, _view, options, events) {
      log.push(`publisher ${options.width}x${options.height} ${options.resolution}@${options.frameRate}`);
      return {
        setCameraPosition: (p: string) => void log.push(`camera ${p}`),
        streamCreated: events.streamCreated,
      } as never;
    },
    initSession(_key, sessionId, events) {
      const session: VideoSession & { connectionId: string | undefined } = {
        connectionId: undefined,
        connect(_token, done) {
          session.connectionId = 'own';
          events.connectionCreated('own');
          done();
        },
        publish(publisher) {
          log.push(`publish ${sessionId}`);
          (publisher as unknown as { streamCreated(): void }).streamCreated();
        },
        unpublish: () => void log.push('unpublish'),
        disconnect: () => void log.push('disconnect'),
      };
      return session;
    },
    updateViews: () => void log.push('updateViews'),
  };
}

describe('broadcasting', () => {
  let ctx: TestContext;
  let service: FakeVideoService;
  let video: string[];
  let states: BroadcastState[];
  let viewers: string[];
  let plain: string[];
  let feedOpen: boolean;
  let sizes: string[];
  let broadcaster: Broadcaster;

  const routes: Record<string, Route> = {
    '/TokBox/web/main_stream.php': (f) =>
      f.admin_pass === 'pw'
        ? { status: 'success', session_id: 'S1', token: 'T1' }
        : { status: 'error', title: 'Password', message: 'Wrong password.' },
    '/TokBox/web/start_archive.php': () => ({ status: 'success', archive_id: 'A1' }),
    '/TokBox/web/start_broadcast.php': () => ({ status: 'success' }),
    '/TokBox/web/stop_stream.php': () => ({ status: 'success' }),
    '/TokBox/web/save_archive.php': () => ({ status: 'success' }),
    '/change_chat_status.php': () => ({ status: 'success' }),
  };

  function build(
    overrides: Partial<Record<string, Route>> = {},
    adminPass = 'pw',
    now = new Date(2026, 11, 22),
  ) {
    ctx = makeTestContext({ routes: { ...routes, ...overrides } as Record<string, Route> });
    ctx.store.set('is_admin', '1');
    service = new FakeVideoService();
    video = [];
    states = [];
    viewers = [];
    plain = [];
    sizes = [];
    feedOpen = false;
    broadcaster = new Broadcaster({
      api: ctx.api,
      dialogs: ctx.dialogs,
      store: ctx.store,
      busy: ctx.ui,
      plainAlert: (t) => void plain.push(t),
      adminPass: () => adminPass,
      adminRefused: (a) => ctx.dialogs.customAlert(String(a.title), String(a.message)),
      chat: {
        updateChatStatus: (disabled) => void video.push(`chat status ${disabled}`),
        checkChatSocket: (admin) => void video.push(`chat ${admin}`),
      },
      viewerFeed: {
        open: (onCount) => {
          feedOpen = true;
          onCount(3);
        },
        close: () => {
          feedOpen = false;
        },
      },
      rest: service,
      video: fakeVideoClient(video),
      view: {
        show: (state) => void states.push(state),
        clock: () => {},
        viewers: (t) => void viewers.push(t),
        publisherView: () => document.createElement('div'),
        resizePublisherView: (s) => void sizes.push(`${s.width}x${s.height}`),
      },
      settings: { projectKey: '46123456', fixedAuthCode: 'QB7Code' },
      previewSize: { width: 250, height: 445 },
      now: () => now,
    });
  }

  const paths = () => ctx.requests.map((r) => r.path);
  const fieldsOf = (path: string) => ctx.requests.find((r) => r.path === path)?.fields;

  beforeEach(() => {
    vi.useFakeTimers();
    build();
  });
  afterEach(() => vi.useRealTimers());

  async function startLive() {
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(HLS_START_DELAY_MS);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('goes live in the order of the start: session, publish, archive, viewers, chat, then HLS', async () => {
    broadcaster.startBroadcast();
    expect(states).toEqual(['starting']);
    expect(ctx.ui.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.busy).toBe(false);
    expect(states.at(-1)).toBe('live-starting');
    expect(video).toEqual(['chat status 0', 'publisher 250x445 1280x720@30', 'publish S1', 'chat 1']);
    expect(fieldsOf('/TokBox/web/start_archive.php')).toEqual({ session_id: 'S1', admin_pass: 'pw' });
    expect(feedOpen).toBe(true);
    expect(viewers).toEqual(['0', '3']);
    expect(ctx.store.get('is-streaming')).toBe('1');
    expect(service.started).toEqual([]);

    await vi.advanceTimersByTimeAsync(HLS_START_DELAY_MS - 1);
    expect(service.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('live');
    expect(service.started).toEqual(['S1']);
    expect(fieldsOf('/TokBox/web/start_broadcast.php')).toEqual({
      session_id: 'S1',
      token: 'T1',
      broadcast_url: 'http://hls.test/b1/playlist.m3u8',
      admin_pass: 'pw',
    });
    expect(ctx.ui.busy).toBe(false);
  });

  it('follows the state table through a whole broadcast', async () => {
    await startLive();
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    expect(states).toEqual(['starting', 'live-starting', 'live', 'closing', 'closing', 'idle']);
    for (const s of states) expect(BROADCAST_LOOKS[s]).toBeDefined();
    expect(ctx.store.get('is-streaming')).toBe(BROADCAST_LOOKS.idle.streaming);
  });

  it('stops in order: preloader at 500 ms, the HLS stop at 15000 ms, then the save prompt with the weekday', async () => {
    await startLive();
    broadcaster.stopBroadcast();
    expect(states.at(-1)).toBe('closing');
    expect(video.slice(-2)).toEqual(['unpublish', 'disconnect']);
    expect(feedOpen).toBe(false);
    expect(viewers.at(-1)).toBe('0');
    expect(ctx.store.get('is-streaming')).toBe('0');
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldsOf('/TokBox/web/stop_stream.php')).toEqual({ auth_code: 'QB7Code', admin_pass: 'pw' });

    await vi.advanceTimersByTimeAsync(CLOSING_PRELOADER_DELAY_MS - 1);
    expect(ctx.dialogs.shown.filter((d) => d.kind === 'preloader')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'preloader',
      title: 'Closing and saving the Live Stream',
    });

    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS - CLOSING_PRELOADER_DELAY_MS - 1);
    expect(service.running.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.running.size).toBe(0);
    expect(ctx.dialogs.open.map((d) => d.kind)).toEqual(['confirm']);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Stream Ended',
      text: 'Would you like to save this stream in the archives?',
      button: 'Save',
      icon: 'archive',
    });

    ctx.dialogs.last!.confirm();
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'prompt',
      title: 'Stream Name',
      placeholder: 'Stream Name',
    });
    // 22 December 2026 is a Tuesday; an empty name takes the weekday.
    ctx.dialogs.last!.confirm('');
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldsOf('/TokBox/web/save_archive.php')).toEqual({
      archive_id: 'A1',
      stream_name: 'Tuesday Live Stream',
      admin_pass: 'pw',
    });
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Success',
      text: 'Live stream has been saved to the archives',
    });
  });

  it('saves under the typed name, and saves nothing on cancel', async () => {
    await startLive();
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    ctx.dialogs.last!.confirm();
    ctx.dialogs.last!.confirm('Tour kick-off');
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldsOf('/TokBox/web/save_archive.php')?.stream_name).toBe('Tour kick-off');

    build();
    await startLive();
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    ctx.dialogs.last!.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).not.toContain('/TokBox/web/save_archive.php');
  });

  it.each([
    ['before the HLS start is due', 3000, 0],
    ['while the HLS start is answering, which it does before the closing wait ends', 5000 + 100, 4000],
    ['while the HLS start is answering, which it does after the closing wait', 5000 + 100, 30_000],
  ])('a stop %s leaves no HLS broadcast and tells the fans nothing', async (_case, stopAt, answerDelay) => {
    service.startDelay = answerDelay;
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(stopAt);
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.running.size).toBe(0);
    expect(paths()).not.toContain('/TokBox/web/start_broadcast.php');
    expect(states.at(-1)).toBe('idle');
  });

  it('a start during the closing wait leaves the earlier broadcast its own HLS stop and its own save', async () => {
    let archives = 0;
    build({ '/TokBox/web/start_archive.php': () => ({ status: 'success', archive_id: `A${++archives}` }) });
    await startLive();
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(2000);
    await startLive();
    expect(service.running.size).toBe(2);
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    expect([...service.running]).toEqual(['b2']);
    expect(ctx.dialogs.last).toMatchObject({ title: 'Stream Ended' });
    ctx.dialogs.last!.confirm();
    ctx.dialogs.last!.confirm('First set');
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldsOf('/TokBox/web/save_archive.php')).toMatchObject({
      archive_id: 'A1',
      stream_name: 'First set',
    });
    expect(states.at(-1)).toBe('live');
  });

  it('a second tap on start while the first is being answered opens no second session', async () => {
    broadcaster.startBroadcast();
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths().filter((p) => p === '/TokBox/web/main_stream.php')).toHaveLength(1);
  });

  it('without a broadcast id the stop shows the error and offers no save', async () => {
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(1000);
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    expect(ctx.dialogs.open.map((d) => [d.title, d.text])).toEqual([['Error', ERROR_TEXT]]);
  });

  it('retries a failed HLS start silently three times, then asks; a later report does not start a second broadcast', async () => {
    let reports = 0;
    build({
      '/TokBox/web/start_broadcast.php': () => (++reports <= 2 ? { status: 'error' } : { status: 'success' }),
    });
    await startLive();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toBe(3);
    expect(service.started).toEqual(['S1']);
    expect(service.running.size).toBe(1);

    build();
    service.failStart = true;
    await startLive();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.dialogs.open.map((d) => d.title)).toEqual(['Error']);
    expect(paths()).not.toContain('/TokBox/web/start_broadcast.php');
  });

  it('a refused admin credential ends the admin session and starts nothing', async () => {
    build({}, 'wrong');
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(HLS_START_DELAY_MS * 2);
    expect(video).toEqual(['chat status 0']);
    expect(ctx.dialogs.last).toMatchObject({ title: 'Password', text: 'Wrong password.' });
    expect(states.at(-1)).toBe('idle');
    expect(ctx.store.get('is-streaming')).not.toBe('1');
  });

  it('a lost start request shows the generic error', async () => {
    build({ '/TokBox/web/main_stream.php': () => undefined });
    broadcaster.startBroadcast();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: ERROR_TEXT });
    expect(ctx.ui.busy).toBe(false);
  });

  it.each([
    [{ status: 'error' }, 'Archive Error'],
    [undefined, 'Archive Connect Error'],
  ])('a failed archive start (%o) says %s and the broadcast goes on', async (answer, text) => {
    build({ '/TokBox/web/start_archive.php': () => answer });
    await startLive();
    expect(plain).toEqual([text]);
    expect(service.running.size).toBe(1);
  });

  it.each([
    [{ status: 'error' }, 'error'],
    [undefined, 'connect error'],
  ])('a failed stop report (%o) says %s and the stop goes on', async (answer, text) => {
    build({ '/TokBox/web/stop_stream.php': () => answer });
    await startLive();
    broadcaster.stopBroadcast();
    await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
    expect(plain).toEqual([text]);
    expect(service.running.size).toBe(0);
  });

  it('switches cameras, one button at a time', async () => {
    await startLive();
    broadcaster.backCamera();
    broadcaster.frontCamera();
    expect(video.filter((v) => v.startsWith('camera'))).toEqual(['camera back', 'camera front']);
  });

  it('hides and shows the picture only once a publisher view exists', async () => {
    broadcaster.hideLiveStream();
    broadcaster.showLiveStream();
    expect(sizes).toEqual([]);
    await startLive();
    broadcaster.hideLiveStream();
    broadcaster.showLiveStream();
    expect(sizes).toEqual(['0x0', '250x445']);
    expect(video.filter((v) => v === 'updateViews')).toHaveLength(2);
  });
});

describe('the brightness slider', () => {
  it.each([
    [100, 1, '#353535'],
    [50.1, 0.501, '#353535'],
    [50, 0.5, '#fff'],
    [0, 0, '#fff'],
  ])('at %f makes the backdrop %f white with the label %s', (value, opacity, color) => {
    expect(brightness(value)).toEqual({ opacity: expect.closeTo(opacity, 10), labelColor: color });
  });
});
