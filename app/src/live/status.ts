/** The part of the client store the live status keeps. */
export interface StatusStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** What one live-status event means. */
export type LiveStatusEvent = { live: true; broadcastUrl: string; sessionId: string } | { live: false };

/**
 * Reads the data of one live-status event: nothing is live for `broadcast_url` 0, "0" or "";
 * an address is any other text. Data that is not such an object is no event at all.
 */
export function readLiveStatus(data: string): LiveStatusEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { broadcast_url: url, session_id: session } = value as Record<string, unknown>;
  if (url === 0 || url === '0' || url === '') return { live: false };
  if (typeof url !== 'string') return undefined;
  return {
    live: true,
    broadcastUrl: url,
    sessionId: typeof session === 'string' ? session : String(session ?? ''),
  };
}

/** What the live alert and the LIVE menu button do after an event. */
export type LiveStatusChange = 'announce' | 'withdraw' | 'none';

/** The states of the live status as the app sees it. */
export type LiveState = 'undecided' | 'not live' | 'live and announced';

/**
 * The live status of one run. A live period is announced once: a second live event only follows the
 * address, and during an admin session the announcement is taken without being shown.
 */
export class LiveStatus {
  state: LiveState = 'undecided';

  constructor(private readonly store: StatusStore) {}

  /** Handles one event's data; data that is not a status object is ignored and changes nothing. */
  handle(data: string): LiveStatusChange | 'ignored' {
    const event = readLiveStatus(data);
    if (!event) return 'ignored';
    const { store } = this;
    if (!event.live) {
      store.set('ls_session_id', '0');
      store.set('ls_broadcast_url', '0');
      store.set('live_stream_notify', '0');
      this.state = 'not live';
      return 'withdraw';
    }
    store.set('ls_session_id', event.sessionId);
    store.set('ls_broadcast_url', event.broadcastUrl);
    this.state = 'live and announced';
    if (store.get('live_stream_notify') === '1') return 'none';
    store.set('live_stream_notify', '1');
    return store.get('is_admin') === '1' ? 'none' : 'announce';
  }
}

/** The watch action's choice: the stored broadcast, or the archives. */
export function watchTarget(store: StatusStore): { play: string } | 'archives' {
  const session = store.get('ls_session_id');
  if (session !== undefined && session !== '' && session !== '0')
    return { play: store.get('ls_broadcast_url') ?? '' };
  return 'archives';
}
