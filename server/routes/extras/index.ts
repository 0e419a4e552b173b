import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { downloadable, localContent } from '../../../contract/hangout.ts';
import { fail, ok, text } from '../../envelope.ts';
import { itemAddress } from '../addresses.ts';
import { withFields } from '../replies.ts';
import { atPlace, nearest, positionOf } from './places.ts';

const NO_POSITION = fail('Location Services', 'Your position could not be read.  Please try again.');

/** Distances are sent to four decimals: well below what the app shows or checks. */
const fourDecimals = (d: number) => Math.round(d * 10_000) / 10_000;

/**
 * The location extras: the places near the fan with the server's distance, and an unlocked item,
 * handed out only for a position at its place.
 */
export default async function extraRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { contentLocations } = app.repos;

  app.post(localContent.path, { schema: withFields(localContent) }, async ({ body }) => {
    const fan = positionOf(body.latitude, body.longitude);
    if (!fan) return NO_POSITION;
    const list = nearest(fan, await contentLocations.all());
    return ok({
      content_id: list.map((p) => String(p.content_id)),
      distance: list.map((p) => fourDecimals(p.distance)),
      event_name: list.map((p) => p.event_name),
      location_name: list.map((p) => p.location_name),
      city: list.map((p) => p.city),
      state: list.map((p) => p.state),
      latitude: list.map((p) => p.latitude),
      longitude: list.map((p) => p.longitude),
    });
  });

  app.post(downloadable.path, { schema: withFields(downloadable) }, async ({ body }) => {
    const contentId = text(body.content_id);
    const item = /^\d{1,9}$/.test(contentId) ? await contentLocations.itemOf(Number(contentId)) : undefined;
    if (!item) return fail('Not Found', 'This exclusive content is no longer available.');
    const fan = positionOf(body.latitude, body.longitude);
    if (!fan) return NO_POSITION;
    if (!atPlace(fan, item)) {
      return fail('Not There Yet', 'You need to be at the location to unlock this content.');
    }
    // The server checks the position it is told; the address it hands out serves for minutes only.
    return ok({ cd_type: item.cd_type, cd_location: await itemAddress(app.media, item.cd_location) });
  });
}
