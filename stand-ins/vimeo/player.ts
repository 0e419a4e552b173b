/*
 * Answers Vimeo-style player addresses: a numeric id becomes the media name handed to
 * sendPlayerPage, anything else gets a 404.
 */
import type { FastifyInstance } from 'fastify';
import { sendPlayerPage } from '../media/player-page.ts';

export const VIMEO_PLAYER_PATH = '/sandbox/vimeo';

/** Vimeo's embedded player, `/video/<number>` with its display options. */
export async function vimeoPlayer(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { autoplay?: string } }>(
    `${VIMEO_PLAYER_PATH}/video/:id`,
    async (request, reply) => {
      // Both anchors matter: without `$`, `12ab` would pass on its leading digits.
      if (!/^\d{1,12}$/.test(request.params.id))
        return reply.status(404).type('text/plain').send('Not found');
      return sendPlayerPage(reply, 'Vimeo', `vimeo-${request.params.id}`, request.query.autoplay === '1');
    },
  );
}
