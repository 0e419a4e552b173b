import Fastify from 'fastify';
import { createChatServer } from '../chat/server.ts';
import { readConfig } from '../config.ts';
import { openBus } from '../streams/bus.ts';
import {
  announceLiveStatus,
  type LiveStatusEvent,
  NOT_LIVE,
  openLiveStatusStream,
} from '../streams/live-status.ts';
import { MemoryAuthority } from './memory-authority.ts';

/**
 * One process of a scaled-out stack for the scale-out test: a chat server and a live-status stream
 * on the Redis at REDIS_URL, and a control to change the live status. Prints its ports as JSON.
 */
const redisUrl = process.env.REDIS_URL;
const accounts = JSON.parse(process.env.CHAT_ACCOUNTS ?? '[]');
const authority = new MemoryAuthority(accounts, process.env.ADMIN_PASSWORD ?? '');
const chat = await createChatServer({ authority, redisUrl, limits: readConfig().chatLimits });
const chatPort = await chat.listen(0, '127.0.0.1');

const bus = await openBus(redisUrl);
const hub = await openLiveStatusStream(bus, NOT_LIVE);
const app = Fastify({ forceCloseConnections: true });
app.get('/live_stream_status.php', hub.handler());
app.post('/status', async (request) => {
  await announceLiveStatus(hub, request.body as LiveStatusEvent);
  return { status: 'success' };
});
app.post('/ban', async (request) => {
  const { username } = request.body as { username: string };
  authority.banned.add(username);
  await chat.ban(username);
  return { status: 'success' };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ chat: `http://127.0.0.1:${chatPort}`, api: address }));

process.on('SIGTERM', () => {
  hub.close();
  void Promise.allSettled([app.close(), chat.close(), bus.close()]).then(() => process.exit(0));
});
