import type { Bus } from './bus.ts';
import { StreamHub } from './hub.ts';

/** What the live-status stream says: the HLS address of the broadcast that is live, or 0. */
export interface LiveStatusEvent {
  broadcast_url: string | 0;
  session_id: string;
}

export const NOT_LIVE: LiveStatusEvent = { broadcast_url: 0, session_id: '' };

const CHANNEL = 'quilby:live-status';

/** The live-status stream of this process, starting from the stored status. */
export function openLiveStatusStream(
  bus: Bus,
  initial: LiveStatusEvent,
  timing: { heartbeatMs?: number; retryMs?: number } = {},
): Promise<StreamHub> {
  return StreamHub.open({ channel: CHANNEL, bus, initial: JSON.stringify(initial), ...timing });
}

/** Runs `handler` with each live status told on the bus, by this process or another. */
export function onLiveStatus(bus: Bus, handler: (status: LiveStatusEvent) => void): Promise<void> {
  return bus.subscribe(CHANNEL, (message) => {
    try {
      const change = JSON.parse(message) as { data?: unknown };
      if (typeof change?.data === 'string') handler(JSON.parse(change.data) as LiveStatusEvent);
    } catch {
      // Not a status change.
    }
  });
}

export function announceLiveStatus(hub: StreamHub, status: LiveStatusEvent): Promise<void> {
  return hub.publish(JSON.stringify(status));
}

/** Where the live status is kept and told: stored first, then sent to every stream. */
export interface LiveStatusStore {
  status(): Promise<{ broadcastUrl: string; sessionId: string }>;
  setStatus(status: { broadcastUrl: string; sessionId: string }): Promise<void>;
}

export function eventOf(status: { broadcastUrl: string; sessionId: string }): LiveStatusEvent {
  return status.broadcastUrl === ''
    ? NOT_LIVE
    : { broadcast_url: status.broadcastUrl, session_id: status.sessionId };
}

/** The live status of the whole stack: what the stream of this process serves, and how it changes. */
export class LiveStatusFeed {
  constructor(
    private readonly store: LiveStatusStore,
    readonly stream: StreamHub,
  ) {}

  static async open(store: LiveStatusStore, bus: Bus): Promise<LiveStatusFeed> {
    return new LiveStatusFeed(store, await openLiveStatusStream(bus, eventOf(await store.status())));
  }

  /** A broadcast is live at `broadcastUrl`; the empty text means that nothing is. */
  async set(status: { broadcastUrl: string; sessionId: string }): Promise<void> {
    await this.store.setStatus(status);
    await announceLiveStatus(this.stream, eventOf(status));
  }
}
