import { createConnection, createServer, type Socket } from 'node:net';

/**
 * A TCP relay on a free loopback port in front of the chat server, to take the network away from
 * under a phone and give it back: `drop` cuts every open connection and turns new ones away until
 * `restore`.
 */
export interface ChatRelay {
  port: number;
  /** Connections turned away while dropped: a phone that tries again has noticed the drop. */
  turnedAway(): number;
  drop(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function chatRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<ChatRelay> {
  const open = new Set<Socket>();
  let dropped = false;
  let turned = 0;
  const server = createServer((inbound) => {
    if (dropped) {
      turned++;
      inbound.destroy();
      return;
    }
    const outbound = createConnection(targetPort, targetHost);
    open.add(inbound).add(outbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the chat relay did not get a port');
  return {
    port: address.port,
    turnedAway: () => turned,
    drop() {
      dropped = true;
      turned = 0;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      dropped = false;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
