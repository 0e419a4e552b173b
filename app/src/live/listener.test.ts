/*
 * Drives `startLiveStreamListener` from raw event text to the page, with a fake event source in
 * place of the network. Each test starts with a fresh context, a page holding just the alert and
 * the menu button, and a listener already running, so a test only has to send data and look at the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/context.ts';
import { startLiveStreamListener } from './index.ts';

/** An event stream the test writes to, as the server would. */
class FakeEventSource {
  /**
   * The listener constructs the source itself, so the newest instance is kept here for the tests
   * to reach.
   */
  static last: FakeEventSource;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

let ctx: TestContext;
const alert = () => document.getElementById('live-alert')!;
const button = () => document.getElementById('live-menu-button')!;

beforeEach(() => {
  ctx = makeTestContext();
  // '0' means not yet announced; with '1' the first live event would give 'none' and show nothing.
  ctx.store.set('live_stream_notify', '0');
  document.body.innerHTML = '<a id="live-menu-button">LIVE</a><a id="live-alert"></a>';
  startLiveStreamListener(ctx, FakeEventSource as unknown as typeof EventSource);
});

const LIVE = JSON.stringify({ broadcast_url: 'http://m/live.m3u8', session_id: 's1' });
const NOT_LIVE = JSON.stringify({ broadcast_url: 0, session_id: '' });

describe('the live-status listener', () => {
  it('follows the stream of the API server', () => {
    expect(FakeEventSource.last.url).toBe('http://api.test/live_stream_status.php');
  });

  it('slides the alert in and widens LIVE with a blinking camera, then takes both back', () => {
    FakeEventSource.last.send(LIVE);
    expect(alert().classList.contains('is-shown')).toBe(true);
    expect(button().classList.contains('is-live')).toBe(true);
    // The text joins 'Live ' with the icon's own content, the ligature name `videocam_fill`.
    expect(button().textContent).toBe('Live videocam_fill');
    expect(button().querySelector('.live-blink')).not.toBeNull();
    FakeEventSource.last.send('not json');
    expect(alert().classList.contains('is-shown')).toBe(true);
    FakeEventSource.last.send(NOT_LIVE);
    expect(alert().classList.contains('is-shown')).toBe(false);
    expect([button().classList.contains('is-live'), button().textContent]).toEqual([false, 'Live']);
  });

  it('shows nothing to an admin, who still takes the announcement', () => {
    // Set after the listener has started, which works because `handle` reads `is_admin` at each
    // event.
    ctx.store.set('is_admin', '1');
    FakeEventSource.last.send(LIVE);
    expect(alert().classList.contains('is-shown')).toBe(false);
    // Still the capitals of the test markup: a change of 'none' returns before the button is
    // touched, while a withdrawal would have written 'Live'.
    expect(button().textContent).toBe('LIVE');
    expect(ctx.store.get('live_stream_notify')).toBe('1');
  });
});
