import { listOf } from '../shell/lists.ts';
import { placeOf } from './locations.ts';

export const NO_VENUE_IMG = 'img/no-venue-img.jpg';

export interface TourCard {
  /** In capital letters. */
  date: string;
  time: string;
  venueImg: string;
  name: string;
  venue: string;
  place: string;
  /** Left to right: "VIP" then "TICKETS", each only with its address. */
  buttons: { label: 'VIP' | 'TICKETS'; href: string }[];
}

export interface EventCard {
  name: string;
  place: string;
  date: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Only web addresses become links; anything else is left out as if absent. */
function webAddress(value: unknown): string {
  const v = text(value).trim();
  return /^https?:\/\//i.test(v) ? v : '';
}

export function tourCards(tour: unknown): TourCard[] {
  return listOf(tour).map((item) => {
    const t = (item ?? {}) as Record<string, unknown>;
    const buttons: TourCard['buttons'] = [];
    const vip = webAddress(t.vip_link);
    const tickets = webAddress(t.tickets_link);
    if (vip) buttons.push({ label: 'VIP', href: vip });
    if (tickets) buttons.push({ label: 'TICKETS', href: tickets });
    return {
      date: text(t.date).toUpperCase(),
      time: text(t.time),
      venueImg: text(t.venue_img) || NO_VENUE_IMG,
      name: text(t.name),
      venue: text(t.venue),
      place: placeOf(t.city, t.state),
      buttons,
    };
  });
}

export function eventCards(event: unknown): EventCard[] {
  return listOf(event).map((item) => {
    const e = (item ?? {}) as Record<string, unknown>;
    return { name: text(e.name), place: placeOf(e.city, e.state), date: text(e.date) };
  });
}
