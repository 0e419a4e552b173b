import { createClient } from 'redis';

/**
 * Messages between the processes of the local stack: live-status changes and chat bans. In one
 * process the bus is a plain in-memory fan-out; with Redis every process subscribed to a channel gets
 * each message, the sender's own process included, so all of them apply it the same way.
 */
export interface Bus {
  publish(channel: string, message: string): Promise<void>;
  /**
   * On one process, `publish` answers once every handler has done its work, so a change told there
   * is in force on this process when the teller answers; over Redis it is only sent.
   */
  subscribe(channel: string, handler: (message: string) => unknown): Promise<void>;
  close(): Promise<void>;
}

export function localBus(): Bus {
  const handlers = new Map<string, Set<(message: string) => unknown>>();
  return {
    async publish(channel, message) {
      await Promise.allSettled([...(handlers.get(channel) ?? [])].map(async (handler) => handler(message)));
    },
    async subscribe(channel, handler) {
      const set = handlers.get(channel) ?? new Set();
      set.add(handler);
      handlers.set(channel, set);
    },
    async close() {
      handlers.clear();
    },
  };
}

/** A bus over Redis pub/sub: one connection publishes, a second one is held in subscriber mode. */
export async function redisBus(url: string, onError: (err: Error) => void = () => {}): Promise<Bus> {
  const publisher = createClient({ url });
  const subscriber = publisher.duplicate();
  publisher.on('error', onError);
  subscriber.on('error', onError);
  await Promise.all([publisher.connect(), subscriber.connect()]);
  return {
    async publish(channel, message) {
      await publisher.publish(channel, message);
    },
    async subscribe(channel, handler) {
      await subscriber.subscribe(channel, handler);
    },
    async close() {
      await Promise.allSettled([subscriber.quit(), publisher.quit()]);
    },
  };
}

/** The bus a process uses: Redis when an address is set, otherwise the in-memory one. */
export function openBus(redisUrl: string | undefined, onError?: (err: Error) => void): Promise<Bus> {
  return redisUrl ? redisBus(redisUrl, onError) : Promise.resolve(localBus());
}
