import { Type } from 'typebox';
import { answer, List, success } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

export const TourDate = Type.Object({
  date: Type.String(),
  time: Type.String(),
  venue_img: Type.String(),
  name: Type.String(),
  venue: Type.String(),
  city: Type.String(),
  state: Type.String(),
  tickets_link: Type.String(),
  vip_link: Type.String(),
});

export const TourEvent = Type.Object({
  name: Type.String(),
  city: Type.String(),
  state: Type.String(),
  date: Type.String(),
});

export const tourDates = endpoint(
  '/get_tour.php',
  Type.Object({}),
  answer(success({ tour_master_image: Type.String(), tour: List(TourDate) })),
);

export const tourEvents = endpoint(
  '/get_events.php',
  Type.Object({}),
  answer(success({ event: List(TourEvent) })),
);

/** The places near the fan, nearest first, as parallel lists; distances in miles. */
export const localContent = endpoint(
  '/get_local_content.php',
  formFields('latitude', 'longitude'),
  answer(
    success({
      content_id: Type.Array(Type.String()),
      distance: Type.Array(Type.Number()),
      event_name: Type.Array(Type.String()),
      location_name: Type.Array(Type.String()),
      city: Type.Array(Type.String()),
      state: Type.Array(Type.String()),
      latitude: Type.Array(Type.Number()),
      longitude: Type.Array(Type.Number()),
    }),
  ),
);

/** An unlocked item: an image or video address, or a YouTube link. */
export const downloadable = endpoint(
  '/get_content_downloadable.php',
  formFields('content_id', 'latitude', 'longitude'),
  answer(success({ cd_type: Type.String(), cd_location: Type.String() })),
);
