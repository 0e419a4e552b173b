import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The origins of the phone builds' web views (iOS, Android). */
export const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Cross-origin requests are allowed for the phone builds only; other origins get no CORS headers. */
export default fp(
  async (app) => {
    await app.register(cors, { origin: PHONE_ORIGINS, methods: ['GET', 'HEAD', 'POST'] });
  },
  { name: 'cors' },
);
