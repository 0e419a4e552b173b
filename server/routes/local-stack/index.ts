import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../envelope.ts';

/**
 * What a browser build with no addresses of its own asks this server: where its chat server is.
 * The address is a setting; with none set, the local stack answers the chat port on the host the
 * request came to.
 */
export default async function localStackRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ok());
  app.get(
    '/local-stack.json',
    {
      schema: {
        response: { 200: Type.Object({ chatServer: Type.String() }) },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return { chatServer: app.config.chatPublicUrl };
    },
  );
}
