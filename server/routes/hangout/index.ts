import type { FastifyInstance } from 'fastify';
import { tourDates, tourEvents } from '../../../contract/hangout.ts';
import { ok } from '../../envelope.ts';
import { mediaAddress } from '../addresses.ts';
import { replies } from '../replies.ts';

/** The tour dates and the events, in their set order. */
export default async function hangoutRoutes(app: FastifyInstance): Promise<void> {
  const { tour } = app.repos;

  app.post(tourDates.path, { schema: replies(tourDates) }, async () => {
    const dates = await tour.tourDates();
    return ok({
      tour_master_image: mediaAddress(app.media, await tour.headerImage()),
      tour: dates.map((d) => ({ ...d, venue_img: mediaAddress(app.media, d.venue_img) })),
    });
  });

  app.post(tourEvents.path, { schema: replies(tourEvents) }, async () => ok({ event: await tour.events() }));
}
