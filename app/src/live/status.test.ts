/*
 * Tests the live status without a page: first the parsing of one event, then the announcements
 * over a run of events, then the choice of what to play. A Map stands in for the client store, and
 * the tests read and change it directly, since the announced flag and the admin flag live there
 * and not in `LiveStatus`.
 */
import { describe, expect, it } from 'vitest';
import { LiveStatus, readLiveStatus, type StatusStore, watchTarget } from './status.ts';

/**
 * Starts as not announced unless `initial` says otherwise, because its keys are spread last.
 * `data` is exposed so that tests can look past the `StatusStore` interface.
 */
function store(initial: Record<string, string> = {}): StatusStore & { data: Map<string, string> } {
  const data = new Map(Object.entries({ live_stream_notify: '0', ...initial }));
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v) };
}

const live = (url: string, session = 'session-1') =>
  JSON.stringify({ broadcast_url: url, session_id: session });
const NOT_LIVE = JSON.stringify({ broadcast_url: 0, session_id: '' });

describe('reading a live-status event', () => {
  // The zero forms and the empty text mean not live, whatever the session says. The last five give
  // no event: text that doesn't parse, JSON that isn't a plain object, and an object without an
  // address.
  it.each([
    ['{"broadcast_url":0,"session_id":""}', { live: false }],
    ['{"broadcast_url":"0","session_id":"x"}', { live: false }],
    ['{"broadcast_url":"","session_id":"x"}', { live: false }],
    [live('http://m/live.m3u8', 's1'), { live: true, broadcastUrl: 'http://m/live.m3u8', sessionId: 's1' }],
    ['not json', undefined],
    ['"http://m/live.m3u8"', undefined],
    ['[1]', undefined],
    ['null', undefined],
    ['{"session_id":"s"}', undefined],
  ])('%s', (data, event) => {
    expect(readLiveStatus(data)).toEqual(event);
  });
});

describe('the live status', () => {
  it('announces a live period once; a second live event only follows the address', () => {
    const s = store();
    const status = new LiveStatus(s);
    expect(status.state).toBe('undecided');
    expect(status.handle(live('http://m/a.m3u8', 's1'))).toBe('announce');
    // No second announcement, yet the session and address are overwritten, so watching from now on
    // plays b.m3u8.
    expect(status.handle(live('http://m/b.m3u8', 's2'))).toBe('none');
    expect(status.state).toBe('live and announced');
    expect([
      s.data.get('ls_session_id'),
      s.data.get('ls_broadcast_url'),
      s.data.get('live_stream_notify'),
    ]).toEqual(['s2', 'http://m/b.m3u8', '1']);
  });

  it('withdraws on every not-live event and announces again after one', () => {
    const s = store();
    const status = new LiveStatus(s);
    // The second not-live event returns 'withdraw' again, as `handle` doesn't compare it with the
    // state before. Each one also resets the flag to '0', which lets the last live event announce.
    expect([live('u'), NOT_LIVE, NOT_LIVE, live('u')].map((e) => status.handle(e))).toEqual([
      'announce',
      'withdraw',
      'withdraw',
      'announce',
    ]);
    status.handle(NOT_LIVE);
    expect(status.state).toBe('not live');
    expect([
      s.data.get('ls_session_id'),
      s.data.get('ls_broadcast_url'),
      s.data.get('live_stream_notify'),
    ]).toEqual(['0', '0', '0']);
  });

  it('takes the announcement silently during an admin session, and keeps it after the session ends', () => {
    const s = store({ is_admin: '1' });
    const status = new LiveStatus(s);
    expect(status.handle(live('u'))).toBe('none');
    expect(s.data.get('live_stream_notify')).toBe('1');
    s.data.set('is_admin', '0');
    // The flag was set to '1' during the admin session, so the same live period stays silent
    // afterwards. Only the not-live event on the next line clears it.
    expect(status.handle(live('u'))).toBe('none');
    expect([status.handle(NOT_LIVE), status.handle(live('u'))]).toEqual(['withdraw', 'announce']);
  });

  it('ignores data that is not a status object and changes nothing', () => {
    const s = store({ ls_session_id: 's0', ls_broadcast_url: 'old' });
    const status = new LiveStatus(s);
    expect(status.handle('<html>')).toBe('ignored');
    expect(status.state).toBe('undecided');
    expect(s.data.get('ls_broadcast_url')).toBe('old');
  });
});

describe('the watch action', () => {
  // The session id alone decides. The first case plays an address left in the store, with no event
  // received; an id that is '0', empty or absent leads to the archives.
  it.each([
    [{ ls_session_id: 's1', ls_broadcast_url: 'http://m/old.m3u8' }, { play: 'http://m/old.m3u8' }],
    [{ ls_session_id: '0', ls_broadcast_url: '0' }, 'archives'],
    [{ ls_session_id: '' }, 'archives'],
    [{}, 'archives'],
  ])('with %j plays or opens the archives: %j', (keys, target) => {
    expect(watchTarget(store(keys))).toEqual(target);
  });
});
