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
      }),
    );
  },
  { name: 'repositories', dependencies: ['db', 'config'] },
);
