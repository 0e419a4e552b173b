import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.ts';
import { mediaAddress } from '../addresses.ts';

/** The tour dates and the events, in their set order. */
export default async function hangoutRoutes(app: FastifyInstance): Promise<void> {
  const { tour } = app.repos;
  const base = app.config.publicBase;

  app.post('/get_tour.php', async () => {
    const dates = await tour.tourDates();
    return ok({
      tour_master_image: mediaAddress(base, await tour.headerImage()),
      tour: dates.map((d) => ({ ...d, venue_img: mediaAddress(base, d.venue_img) })),
    });
  });

  app.post('/get_events.php', async () => ok({ event: await tour.events() }));
}
