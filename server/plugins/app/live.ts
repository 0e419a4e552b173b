import fp from 'fastify-plugin';
import { type Bus, openBus } from '../../streams/bus.ts';
import { LiveStatusFeed } from '../../streams/live-status.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Messages between the stack's processes: in memory, or Redis pub/sub with REDIS_URL. */
    bus: Bus;
    liveStatus: LiveStatusFeed;
  }
}

/** The bus and the live-status feed as `app.bus` and `app.liveStatus`; both closed with the server. */
export default fp(
  async (app) => {
    const bus = await openBus(app.config.redisUrl, (err) => app.log.error({ err }, 'redis'));
    const liveStatus = await LiveStatusFeed.open(app.repos.live, bus);
    app.decorate('bus', bus);
    app.decorate('liveStatus', liveStatus);
    app.addHook('preClose', async () => liveStatus.stream.close());
    app.addHook('onClose', async () => bus.close());
  },
  { name: 'live', dependencies: ['repositories'] },
);
