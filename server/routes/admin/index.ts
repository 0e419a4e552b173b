import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { moderationRoutes } from './moderation.ts';
import { adminPostRoutes } from './posts.ts';
import { adminSessionRoutes } from './session.ts';

/**
 * The admin's endpoints: verifying the password, and every request that only an admin may make,
 * each of which refuses a wrong or missing `admin_pass` before it does anything.
 */
async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(adminSessionRoutes);
  await app.register(adminPostRoutes);
  await app.register(moderationRoutes);
}

export default fp(adminRoutes, { name: 'admin-routes', dependencies: ['admin-credentials'] });
