import fp from 'fastify-plugin';
import { AdminCredentials } from '../../admin/credential.ts';
import { redisFailedTries } from '../../admin/shared-tries.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Verifies the admin password and checks the `admin_pass` every admin request carries. */
    adminCredentials: AdminCredentials;
  }
}

/** The admin credentials service as `app.adminCredentials`. */
export default fp(
  async (app) => {
    // Failed tries are counted where every process sees them: Redis when set, else the database.
    const tries = app.redis ? redisFailedTries(app.redis) : app.repos.admin;
    app.decorate('adminCredentials', new AdminCredentials(app.config.adminPassword, app.repos.admin, tries));
  },
  { name: 'admin-credentials', dependencies: ['config', 'redis', 'repositories'] },
);
