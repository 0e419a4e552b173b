import type { Deps } from '../deps.ts';
import { mediaKeys } from '../media/store.ts';
import { CLIP_FILE } from './clip.ts';
import { gradientJpeg } from './pictures.ts';

/** Demo content for the videos page, the tour and events screens and the location extras. */

export interface SeedVideo {
  type: 'diy' | 'motivate';
  title: string;
  description: string;
  videoUrl: string;
}

const SEED_VIDEOS: SeedVideo[] = [
  {
    type: 'diy',
    title: 'Festival Braids in Five Minutes',
    description: 'The braids I wear on stage, step by step. All you need is two hair ties.',
    videoUrl: 'https://vimeo.com/148751763',
  },
  {
    type: 'diy',
    title: 'Make Your Own Tour Tee',
    description: 'Bleach, a stencil and an old T-shirt: the look from the Sunlight video.',
    videoUrl: 'https://www.vimeo.com/76979871/',
  },
  {
    type: 'diy',
    title: 'Glitter Phone Case',
    description: 'Ten minutes, one clear case and far too much glitter.',
    videoUrl: 'http://vimeo.com/22439234',
  },
  {
    type: 'motivate',
    title: 'When It Feels Too Hard',
    description: 'What I tell myself before every show. You can do this.',
    videoUrl: 'https://vimeo.com/253989945',
  },
  {
    type: 'motivate',
    title: 'Morning Routine',
    description: 'Five minutes that set up my whole day.',
    videoUrl: 'https://vimeo.com/169599296',
  },
];

export interface SeedTourDate {
  /** Days after the seed's start: the demo tour always lies ahead. */
  inDays: number;
  time: string;
  venueImg: string;
  name: string;
  venue: string;
  city: string;
  state: string;
  ticketsLink: string;
  vipLink: string;
}

/** Media-store names; the pictures are made by the seed. */
const TOUR_MASTER_IMAGE = 'tour/master.jpg';

export const SEED_TOUR: SeedTourDate[] = [
  {
    inDays: 14,
    time: '8:00 PM',
    venueImg: 'tour/venue-3arena.jpg',
    name: 'Sunlight Tour',
    venue: '3Arena',
    city: 'Dublin',
    state: 'Ireland',
    ticketsLink: 'https://tickets.quilby.example/dublin',
    vipLink: 'https://vip.quilby.example/dublin',
  },
  {
    inDays: 16,
    time: '7:30 PM',
    venueImg: '',
    name: 'Sunlight Tour',
    venue: 'SSE Arena',
    city: 'Belfast',
    state: 'Northern Ireland',
    ticketsLink: 'https://tickets.quilby.example/belfast',
    vipLink: '',
  },
  {
    inDays: 19,
    time: '8:00 PM',
    venueImg: 'tour/venue-o2.jpg',
    name: 'Sunlight Tour',
    venue: 'The O2',
    city: 'London',
    state: 'UK',
    ticketsLink: '',
    vipLink: 'https://vip.quilby.example/london',
  },
  {
    inDays: 22,
    time: '9:00 PM',
    venueImg: 'tour/venue-zenith.jpg',
    name: 'Sunlight Tour - Sold Out',
    venue: 'Le Zénith',
    city: 'Paris',
    state: 'France',
    ticketsLink: '',
    vipLink: '',
  },
  {
    inDays: 25,
    time: '8:00 PM',
    venueImg: 'tour/venue-ziggo.jpg',
    name: 'Sunlight Tour',
    venue: 'Ziggo Dome',
    city: 'Amsterdam',
    state: 'Netherlands',
    ticketsLink: 'https://tickets.quilby.example/amsterdam',
    vipLink: 'https://vip.quilby.example/amsterdam',
  },
];

export interface SeedEvent {
  name: string;
  city: string;
  state: string;
  inDays: number;
}

/** The day `inDays` after `start`, as the tour lists it ("Fri, Oct 14") or, without the weekday, "Oct 14". */
export function seedDate(start: Date, inDays: number, weekday = true): string {
  const day = new Date(start.getTime() + inDays * 86_400_000);
  return day.toLocaleDateString('en-US', {
    ...(weekday ? { weekday: 'short' as const } : {}),
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

const SEED_EVENTS: SeedEvent[] = [
  { name: 'Album Signing', city: 'Dublin', state: 'Ireland', inDays: 13 },
  { name: 'Radio One Live Lounge', city: 'London', state: 'UK', inDays: 18 },
  { name: 'Charity Run for Music Schools', city: 'Cork', state: 'Ireland', inDays: 33 },
  { name: 'Late Night Show Performance', city: 'New York', state: 'NY', inDays: 40 },
  { name: 'Fan Meet-up', city: 'Galway', state: 'Ireland', inDays: 43 },
  { name: 'Awards Night', city: 'Los Angeles', state: 'CA', inDays: 51 },
  { name: 'Christmas Lights Switch-on', city: 'Belfast', state: 'Northern Ireland', inDays: 62 },
];

export interface SeedLocation {
  contentId: number;
  eventName: string;
  locationName: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
  /** A picture or a clip is stored locked under a random name; a YouTube item is its address. */
  item: { type: 'image' | 'video' } | { type: 'youtube'; location: string };
}

/**
 * The position the emulated phone of the end-to-end journeys starts at (St Stephen's Green,
 * Dublin); the first location lies a few metres from it, the others at every distance band.
 */
export const DEFAULT_TEST_POSITION = { latitude: 53.3382, longitude: -6.2591 };

export const SEED_LOCATIONS: SeedLocation[] = [
  {
    contentId: 101,
    eventName: 'Sunlight Tour',
    locationName: 'The Bandstand, St Stephen’s Green',
    city: 'Dublin',
    state: 'Ireland',
    latitude: 53.33815,
    longitude: -6.25905,
    item: { type: 'image' },
  },
  {
    contentId: 102,
    eventName: 'Acoustic Sessions',
    locationName: 'Trinity College Front Gate',
    city: 'Dublin',
    state: 'Ireland',
    latitude: 53.34445,
    longitude: -6.25935,
    item: { type: 'video' },
  },
  {
    contentId: 103,
    eventName: 'Sunlight Tour',
    locationName: '3Arena',
    city: 'Dublin',
    state: 'Ireland',
    latitude: 53.3475,
    longitude: -6.2285,
    item: { type: 'youtube', location: 'https://www.youtube.com/watch?v=Qb1lXoVr3sE' },
  },
  {
    contentId: 104,
    eventName: 'Meet & Greet',
    locationName: 'Howth Harbour',
    city: 'Howth',
    state: 'Ireland',
    latitude: 53.3893,
    longitude: -6.0652,
    item: { type: 'image' },
  },
  {
    contentId: 105,
    eventName: 'Summer Festival',
    locationName: 'Powerscourt Waterfall',
    city: 'Enniskerry',
    state: 'Ireland',
    latitude: 53.1466,
    longitude: -6.1985,
    item: { type: 'image' },
  },
  {
    contentId: 106,
    eventName: 'Sunlight Tour',
    locationName: 'SSE Arena',
    city: 'Belfast',
    state: 'Northern Ireland',
    latitude: 54.6036,
    longitude: -5.9166,
    item: { type: 'video' },
  },
  {
    contentId: 107,
    eventName: 'Sunlight Tour',
    locationName: 'The O2',
    city: 'London',
    state: 'UK',
    latitude: 51.503,
    longitude: 0.0032,
    item: { type: 'image' },
  },
];

/** Writes the videos, the tour and events and the content locations with their pictures and items. */
export async function seedHangout(deps: Pick<Deps, 'repos' | 'media'>, start = new Date()): Promise<void> {
  const { repos, media } = deps;
  await repos.videos.insertMany(SEED_VIDEOS);

  await media.put(mediaKeys.tourPicture('master.jpg'), await gradientJpeg('tour-master', 640, 360));
  for (const d of SEED_TOUR) {
    if (d.venueImg) {
      await media.put(
        mediaKeys.tourPicture(d.venueImg.slice('tour/'.length)),
        await gradientJpeg(d.venueImg, 120, 120),
      );
    }
  }
  await repos.tour.insertAll(
    TOUR_MASTER_IMAGE,
    SEED_TOUR.map((d) => ({
      date: seedDate(start, d.inDays),
      time: d.time,
      venue_img: d.venueImg,
      name: d.name,
      venue: d.venue,
      city: d.city,
      state: d.state,
      tickets_link: d.ticketsLink,
      vip_link: d.vipLink,
    })),
    SEED_EVENTS.map(({ inDays, ...e }) => ({ ...e, date: seedDate(start, inDays, false) })),
  );

  const items = new Map<number, string>();
  for (const l of SEED_LOCATIONS) {
    const picture = await gradientJpeg(`location-${l.contentId}`, 320, 320);
    await media.put(mediaKeys.locationPicture(l.contentId), picture);
    if (l.item.type === 'youtube') {
      items.set(l.contentId, l.item.location);
      continue;
    }
    const key = mediaKeys.lockedItem(l.item.type === 'image' ? 'jpg' : 'mp4');
    await media.put(
      key,
      l.item.type === 'image' ? await gradientJpeg(`prize-${l.contentId}`, 640, 640) : { file: CLIP_FILE },
    );
    items.set(l.contentId, key);
  }
  await repos.contentLocations.insertMany(
    SEED_LOCATIONS.map((l) => ({
      content_id: l.contentId,
      event_name: l.eventName,
      location_name: l.locationName,
      city: l.city,
      state: l.state,
      latitude: l.latitude,
      longitude: l.longitude,
      cd_type: l.item.type,
      cd_location: items.get(l.contentId)!,
    })),
  );
}
