import type { FastifyInstance } from 'fastify';
import { health, localStack } from '../../../contract/local-stack.ts';
import { ok } from '../../envelope.ts';
import { replies } from '../replies.ts';

/**
 * What a browser build with no addresses of its own asks this server: where its chat server is.
 * The address is a setting; with none set, the local stack answers the chat port on the host the
 * request came to.
 */
export default async function localStackRoutes(app: FastifyInstance): Promise<void> {
  app.get(health.path, { schema: replies(health) }, async () => ok());
  app.get(localStack.path, { schema: replies(localStack) }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { chatServer: app.config.chatPublicUrl };
  });
}
