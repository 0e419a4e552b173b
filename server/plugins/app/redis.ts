import fp from 'fastify-plugin';
import { connectRedis, type Redis } from '../../shared/redis.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set with REDIS_URL: limits, lock-outs and kept answers are then shared by every process. */
    redis: Redis | undefined;
  }
}

/** The process's Redis connection as `app.redis` (undefined without REDIS_URL); closed with the server. */
export default fp(
  async (app) => {
    const url = app.config.redisUrl;
    const redis = url ? await connectRedis(url, (err) => app.log.error({ err }, 'redis')) : undefined;
    app.decorate('redis', redis);
    if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => {})));
  },
  { name: 'redis', dependencies: ['config'] },
);
