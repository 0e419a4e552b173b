import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

/** The app posts its fields form-encoded. */
export default fp(
  async (app) => {
    await app.register(formbody);
  },
  { name: 'formbody' },
);
