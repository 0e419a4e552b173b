import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { clientKey } from '../../limits/address.ts';

/**
 * At most `connectionsPerClient` open connections per client address: one client holding
 * thousands of slow sockets would otherwise use up the server's file descriptors. Connections
 * beyond the cap are closed at once, before a byte is read.
 */
export default fp(
  async (app) => {
    const cap = app.config.connectionsPerClient;
    if (!cap) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = clientKey(socket.remoteAddress);
      const n = (open.get(address) ?? 0) + 1;
      if (n > cap) {
        socket.destroy();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  },
  { name: 'connection-cap', dependencies: ['config'] },
);
