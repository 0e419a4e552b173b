/**
 * Small answers in each network's own wire format, for the feed's tests. `at(n)` spaces posts an
 * hour apart going back from a fixed moment, so every network's n-th post has a known time.
 */
import type { Route } from '../../test/context.ts';
import type { Settings } from '../shell/settings.ts';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 June 2026. Being fixed, it makes
 * the times below the same on every run.
 */
export const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;

export function at(hoursAgo: number): Date {
  return new Date(NOW - hoursAgo * HOUR);
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Built from the UTC getters so the machine's time zone has no effect. One hour before the fixed
 * moment gives "Mon Jun 01 11:00:00 +0000 2026".
 */
export function twitterTime(d: Date): string {
  return `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())} +0000 ${d.getUTCFullYear()}`;
}

/**
 * Cuts the milliseconds off and puts the zone mark back, giving "2026-06-01T11:00:00Z" for the
 * same hour.
 */
export function serverTime(d: Date): string {
  return `${d.toISOString().slice(0, 19)}Z`;
}

/**
 * The numeric id stays below the largest integer a double holds exactly, while the string id is
 * longer than that and must be kept as text. Fields in the last argument are spread at the end, so
 * they replace the defaults, here and in the other makers.
 */
export function tweet(n: number, hoursAgo = n, extra: Record<string, unknown> = {}) {
  return {
    id: 9_000_000_000_000_000 + n,
    id_str: `90000000000000000${two(n)}`,
    created_at: twitterTime(at(hoursAgo)),
    text: `Tweet ${n}`,
    user: {
      screen_name: 'quilbydun',
      name: 'Quilby',
      profile_image_url_https: 'https://pbs.twimg.test/profile_images/1/q_normal.jpg',
    },
    entities: {},
    ...extra,
  };
}

export function facebookPost(n: number, hoursAgo = n, extra: Record<string, unknown> = {}) {
  return {
    id: `1500000000_${n}`,
    created_time: at(hoursAgo)
      .toISOString()
      .replace(/\.\d{3}Z$/, '+0000'),
    from: { id: '1500000000', name: 'Quilby Official' },
    message: `Facebook post ${n}`,
    link: `https://www.facebook.test/quilbyofficial/posts/${n}`,
    ...extra,
  };
}

/**
 * The time is whole seconds since the epoch, sent as a string: one hour back is "1780311600".
 */
export function instagramItem(n: number, hoursAgo = n, extra: Record<string, unknown> = {}) {
  return {
    id: `88800${n}_4242`,
    created_time: String(Math.floor(at(hoursAgo).getTime() / 1000)),
    user: { username: 'quilbydun', full_name: 'Quilby', profile_picture: 'https://ig.test/p.jpg' },
    caption: { text: `Instagram ${n}` },
    link: `https://instagram.test/p/${n}/`,
    images: { standard_resolution: { url: `https://ig.test/${n}.jpg` } },
    ...extra,
  };
}

/**
 * With an empty link, video and image the entry is a plain text post; tests add media through the
 * last argument.
 */
export function ownEntry(n: number, hoursAgo = n, extra: Record<string, unknown> = {}) {
  return {
    id: String(n),
    published: serverTime(at(hoursAgo)),
    description: `Own post ${n}`,
    link: `http://site.test/post/${n}`,
    comments: 2,
    likes: 5,
    web_link: '',
    youtube: '',
    image: '',
    ...extra,
  };
}

/** `count` entries of a network, the i-th `hoursAgo(i)` old. */
export function many<T>(
  count: number,
  make: (n: number, hoursAgo: number) => T,
  hoursAgo = (i: number) => i,
) {
  // Numbering starts at 1, so three entries get n = 1, 2, 3 and by default are 1, 2 and 3 hours
  // old. A count of zero gives an empty array.
  return Array.from({ length: count }, (_, i) => make(i + 1, hoursAgo(i + 1)));
}

export interface NetworkAnswers {
  twitter?: unknown;
  facebook?: unknown;
  instagram?: unknown;
  own?: unknown;
}

/** Fake routes for the four networks (an `undefined` answer is a failed request). */
export function networkRoutes(settings: Settings, answers: NetworkAnswers): Record<string, Route> {
  // Routes are keyed by path alone. The second argument only serves as a base for relative
  // settings; an absolute address keeps its own path.
  const path = (url: string) => new URL(url, 'http://api.test').pathname;
  const twitter = path(settings.twitterApiBase);
  const graph = path(settings.facebookGraphBase);
  return {
    [`${twitter}/oauth2/token`]: () => ({ token_type: 'bearer', access_token: 'AAAA-test-token' }),
    // The answers are read when a request comes in, so changing the object later changes what is
    // served.
    [`${twitter}/1.1/statuses/user_timeline.json`]: () => answers.twitter,
    // The account name is first resolved to an id, and the posts route below contains that same
    // id. Change the two together.
    [`${graph}/${settings.facebookAccount}`]: () => ({ id: '1500000000', name: 'Quilby Official' }),
    [`${graph}/v2.4/1500000000/posts`]: () => answers.facebook,
    [path(settings.instagramMediaUrl)]: () => answers.instagram,
    [path(`${settings.apiBase}/get_posts.php`)]: () => answers.own,
  };
}
