import { rowsOf } from '../shell/lists.ts';
import { BAND_COLOURS, type Band, bandOf, listBand, shownDistance } from './distance.ts';

export const EMPTY_LIST_TEXT =
  'There is no exclusive content close to you :(  We are adding more locations often, so check back!';

export interface LocationRow {
  contentId: string;
  eventName: string;
  locationName: string;
  /** City and state joined by a comma. */
  place: string;
  latitude: number;
  longitude: number;
  shown: string;
  band: Band;
  colour: string;
  /** The location's picture on the media store. */
  picture: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function placeOf(city: unknown, state: unknown): string {
  return [text(city), text(state)].filter((part) => part !== '').join(', ');
}

export function locationPicture(mediaBase: string, contentId: string): string {
  return `${mediaBase}/content_locations/${encodeURIComponent(contentId)}.jpg`;
}

/**
 * The rows of `/get_local_content.php`, in the server's order and with the server's distance,
 * coloured by the shown (rounded) value.
 */
export function locationRows(answer: Record<string, unknown>, mediaBase: string): LocationRow[] {
  return rowsOf(answer, 'content_id', [
    'distance',
    'event_name',
    'location_name',
    'city',
    'state',
    'latitude',
    'longitude',
  ]).map((row) => {
    const d = Number(row.distance);
    const band = listBand(d);
    const contentId = text(row.content_id);
    return {
      contentId,
      eventName: text(row.event_name),
      locationName: text(row.location_name),
      place: placeOf(row.city, row.state),
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      shown: shownDistance(d),
      band,
      colour: BAND_COLOURS[band],
      picture: locationPicture(mediaBase, contentId),
    };
  });
}

export interface Banner {
  band: Band;
  colour: string;
  compass: boolean;
  eventName: string;
  shown: string;
  /** " Miles Away!" or, far away, " Miles Away". */
  ending: string;
}

/** The location view's distance banner, on the exact distance. */
export function bannerOf(eventName: string, d: number): Banner {
  const band = bandOf(d);
  return {
    band,
    colour: BAND_COLOURS[band],
    compass: band !== 'arrived',
    eventName,
    shown: shownDistance(d),
    ending: band === 'far' ? ' Miles Away' : ' Miles Away!',
  };
}
