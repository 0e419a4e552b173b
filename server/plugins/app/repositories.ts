import fp from 'fastify-plugin';
import { buildRepositories } from '../../repositories/index.ts';

/** Every table's repository as `app.repos`. */
export default fp(
  async (app) => {
    app.decorate(
      'repos',
      buildRepositories(app.db, {
        sharedDatabase: app.config.sharedDatabase,
        keepPages: app.config.keepPages,
        redis: app.redis,
        onError: (err) => app.log.error({ err }, 'kept comment pages'),
      }),
    );
  },
  { name: 'repositories', dependencies: ['db', 'config', 'redis'] },
);
