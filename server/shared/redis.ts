import { createClient } from 'redis';

/** The server's one Redis client library; every shared counter and kept answer goes through it. */
export type Redis = ReturnType<typeof createClient>;

/** A connected client on `url`; its errors go to `onError` (the client reconnects by itself). */
export async function connectRedis(url: string, onError: (err: Error) => void = () => {}): Promise<Redis> {
  const client = createClient({ url });
  client.on('error', onError);
  await client.connect();
  return client;
}
