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

export function announceLiveStatus(hub: StreamHub, status: LiveStatusEvent): Promise<void> {
  return hub.publish(JSON.stringify(status));
}
