/*
 * Serves an imitation of Twitter's v1.1 API from fixtures held in memory: a token route, a user
 * timeline and a tweet search. A client trades its key and secret for a bearer token, which both
 * reads compare with the one derived from the configuration. Each read turns fixtures into full
 * tweet objects for the request's origin, dating them back from a fixed anchor, so ids and dates
 * stay the same between requests. Tweet ids are bigints all the way to `sendJson`, since a double
 * cannot hold them exactly.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../server/config.ts';
import { keyedDigest, sameSecret } from '../../server/hashing.ts';
import { picturesPath } from '../media/pictures.ts';
import { videosPath } from '../media/videos.ts';
import { countParam, HOUR_MS, originOf, sendJson } from '../wire.ts';

/** Twitter's epoch for snowflake ids (2010-11-04T01:42:54.657Z). */
const TWEPOCH = 1288834974657n;

/**
 * Puts the milliseconds since the epoch above 22 low bits and the sequence in the lowest 12, so
 * ids sort by time first. One millisecond after the epoch with sequence 3 gives 4194304 + 3 =
 * 4194307. A sequence of 4096 wraps to 0. `BigInt` throws on a fraction, hence the floor, and a
 * time before the epoch would give a negative id.
 */
function snowflake(ms: number, sequence: number): bigint {
  return ((BigInt(Math.floor(ms)) - TWEPOCH) << 22n) | BigInt(sequence & 0xfff);
}

/**
 * Indexed by `getUTCDay`, where Sunday is 0, so the order matters.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Twitter's date form: "Wed Aug 27 13:08:45 +0000 2008". */
export function twitterDate(ms: number): string {
  // Reads only UTC parts, which is what makes the fixed `+0000` true whatever zone the server runs
  // in.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())} +0000 ${d.getUTCFullYear()}`;
}

interface Person {
  /**
   * Small enough to be exact as a number, unlike tweet ids.
   */
  id: number;
  screen_name: string;
  name: string;
  description: string;
  location: string;
  followers: number;
  verified: boolean;
  /**
   * Already in Twitter's date form; it is sent unchanged.
   */
  created: string;
}

/**
 * Keys are the lower-cased screen names, while `screen_name` keeps its display casing, as with
 * `soundwaveuk` and `SoundwaveUK`. Mentions and requested names are lower-cased before the lookup,
 * but a fixture's `by` and `replyTo` are used as written and must be exact keys.
 */
const PEOPLE: Record<string, Person> = {
  quilbydun: {
    id: 3061838571,
    screen_name: 'quilbydun',
    name: 'Quilby',
    description: 'Singer. Dreamer. Tea addict. New single "Sunlight" out now. Get the app!',
    location: 'London, UK',
    followers: 1843112,
    verified: true,
    created: 'Wed Feb 25 18:21:04 +0000 2015',
  },
  quilbyfanclub: {
    id: 3317720044,
    screen_name: 'quilbyfanclub',
    name: 'Quilby Fan Club',
    description: 'The official fan club of @quilbydun. Not Quilby herself!',
    location: 'Everywhere',
    followers: 40211,
    verified: false,
    created: 'Sat Aug 15 09:12:33 +0000 2015',
  },
  mayaroseofficial: {
    id: 210433891,
    screen_name: 'mayaroseofficial',
    name: 'Maya Rose',
    description: 'Songs and stories.',
    location: 'Dublin',
    followers: 320554,
    verified: true,
    created: 'Sun Oct 31 11:40:02 +0000 2010',
  },
  jaxproducer: {
    id: 98120377,
    screen_name: 'jaxproducer',
    name: 'Jax',
    description: 'Producer. Beats and basslines.',
    location: 'Brighton',
    followers: 15003,
    verified: false,
    created: 'Mon Dec 21 20:05:45 +0000 2009',
  },
  soundwaveuk: {
    id: 14231570,
    screen_name: 'SoundwaveUK',
    name: 'Soundwave UK',
    description: 'Music for every mood.',
    location: 'UK',
    followers: 2204114,
    verified: true,
    created: 'Tue Mar 25 15:10:00 +0000 2008',
  },
  sarah_sings: {
    id: 701223344,
    screen_name: 'sarah_sings',
    name: 'Sarah "Sunlight" M.',
    description: 'Quilby forever',
    location: 'Leeds',
    followers: 212,
    verified: false,
    created: 'Thu Jul 19 10:00:00 +0000 2012',
  },
};

/**
 * These values are sent as they stand as the `type` of extended media.
 */
type MediaKind = 'photo' | 'video' | 'animated_gif';

interface TweetFixture {
  /**
   * Counted back from the anchor; `buildTweet` takes off a few more minutes.
   */
  hoursAgo: number;
  /**
   * A key of `PEOPLE`; when absent the tweet is by `quilbydun`.
   */
  by?: string;
  /**
   * Plain, unescaped text. Entity offsets and search both work on this form, and escaping happens
   * only when the JSON is built.
   */
  text: string;
  /** t.co address → the address it expands to. */
  links?: Record<string, string>;
  /** The t.co address at the end of the text that stands for attached media. */
  media?: { tco: string; kind: MediaKind; name: string };
  retweetOf?: TweetFixture;
  replyTo?: string;
  /**
   * Left out, likes become 12 and retweets 3; an explicit 0 is kept.
   */
  likes?: number;
  retweets?: number;
}

/** The star's timeline, newest first, spread over the same weeks as the app's own posts. */
const TIMELINE: TweetFixture[] = [
  {
    hoursAgo: 5,
    text: 'Soundcheck done. See you tonight, Dublin! \u{1F3A4} #QuilbyLive https://t.co/r8ZKq2mPvA',
    media: { tco: 'https://t.co/r8ZKq2mPvA', kind: 'photo', name: 'tw-soundcheck-dublin' },
    likes: 4211,
    retweets: 388,
  },
  {
    hoursAgo: 44,
    text: 'Someone told me "you can\'t sing and dance at the same time" and I said "watch me" #NeverQuit',
    likes: 9120,
    retweets: 1502,
  },
  {
    hoursAgo: 83,
    text: 'New video is up! Go go go: https://t.co/Yk3sP0aLmQ.',
    links: { 'https://t.co/Yk3sP0aLmQ': 'https://www.youtube.com/watch?v=Qb1lXoVr3sE' },
    likes: 6003,
    retweets: 977,
  },
  {
    hoursAgo: 121,
    text: 'Thank you @SoundwaveUK for the playlist love! #QuilbyNation',
    likes: 2331,
    retweets: 140,
  },
  {
    hoursAgo: 162,
    text: 'Rehearsals & soundcheck <3 https://t.co/Vb2hQ9xW1e',
    media: { tco: 'https://t.co/Vb2hQ9xW1e', kind: 'video', name: 'tw-rehearsal' },
    likes: 5120,
    retweets: 610,
  },
  {
    hoursAgo: 203,
    text: 'When the encore hits just right https://t.co/Gf7Lm3Nq0z',
    media: { tco: 'https://t.co/Gf7Lm3Nq0z', kind: 'animated_gif', name: 'tw-encore' },
    likes: 3870,
    retweets: 402,
  },
  {
    hoursAgo: 240,
    text: 'Tickets for the autumn shows: https://t.co/Tk4QmB7nPz!',
    links: { 'https://t.co/Tk4QmB7nPz': 'http://quilby.example/tour' },
    likes: 2990,
    retweets: 812,
  },
  { hoursAgo: 282, text: 'Coffee, lyrics, repeat. #StudioLife', likes: 1766, retweets: 90 },
  {
    hoursAgo: 322,
    text: 'RT @quilbyfanclub: 10,000 of us signed the birthday card for @quilbydun! #QuilbyNation',
    retweetOf: {
      hoursAgo: 330,
      by: 'quilbyfanclub',
      text: '10,000 of us signed the birthday card for @quilbydun! #QuilbyNation',
      likes: 802,
      retweets: 311,
    },
    likes: 0,
    retweets: 311,
  },
  {
    hoursAgo: 361,
    text: 'Can you guess the title of the new single? Clue: it rhymes with "sunlight" #GuessTheSong',
    likes: 7034,
    retweets: 1204,
  },
  {
    hoursAgo: 402,
    text: '@mayaroseofficial thank you for the duet, what a night!',
    replyTo: 'mayaroseofficial',
    likes: 3302,
    retweets: 201,
  },
  {
    hoursAgo: 441,
    text: 'Backstage with the best crew in the world https://t.co/Cr3wPh0tOs',
    media: { tco: 'https://t.co/Cr3wPh0tOs', kind: 'photo', name: 'tw-backstage-crew' },
    likes: 4550,
    retweets: 320,
  },
  { hoursAgo: 480, text: 'Is it Friday yet? Asking for a friend...', likes: 2101, retweets: 77 },
  {
    hoursAgo: 521,
    text: 'Did you see the interview? https://t.co/Qs7Lp2Nd4u? Let me know what you think',
    links: { 'https://t.co/Qs7Lp2Nd4u': 'http://quilby.example/news/interview' },
    likes: 1988,
    retweets: 150,
  },
  {
    hoursAgo: 563,
    text: 'Tour diary, day 12: https://t.co/Dy8Wq3Rt5e; rain, smiles and a lot of tea',
    links: { 'https://t.co/Dy8Wq3Rt5e': 'http://quilby.example/diary/12' },
    likes: 2740,
    retweets: 133,
  },
  { hoursAgo: 600, text: 'Morning run done #NeverQuit #HealthyHabits', likes: 3012, retweets: 99 },
  { hoursAgo: 641, text: 'Big news coming Monday. Stay tuned!', likes: 8870, retweets: 2301 },
  {
    hoursAgo: 683,
    text: 'Sunset in Lisbon https://t.co/Ls9Km4Pq6r',
    media: { tco: 'https://t.co/Ls9Km4Pq6r', kind: 'photo', name: 'tw-lisbon-sunset' },
    likes: 6120,
    retweets: 455,
  },
  {
    hoursAgo: 722,
    text: 'Writing session with @jaxproducer today #StudioLife',
    likes: 1500,
    retweets: 61,
  },
  {
    hoursAgo: 761,
    text: 'Hello from the road! Get the app: https://t.co/Ap1Qz5Rx7y, it has everything #quilbysapp',
    links: { 'https://t.co/Ap1Qz5Rx7y': 'http://quilby.example/app' },
    likes: 2400,
    retweets: 380,
  },
];

/** Fans' tweets that only a search finds. */
const FAN_TWEETS: TweetFixture[] = [
  { hoursAgo: 20, by: 'sarah_sings', text: 'Best concert of my life. Thank you @quilbydun! #QuilbyLive' },
  { hoursAgo: 70, by: 'quilbyfanclub', text: 'Have you got the app yet? #quilbysapp #QuilbyNation' },
  { hoursAgo: 300, by: 'sarah_sings', text: 'My guess is "Sunlight" #GuessTheSong' },
];

/** Entity offsets count code points, as Twitter's do. */
function entities(item: TweetFixture, mediaEntity: unknown) {
  // `media` may be undefined here; `buildTweet` then removes the key.
  const out = {
    hashtags: [] as { text: string; indices: [number, number] }[],
    symbols: [] as unknown[],
    user_mentions: [] as {
      screen_name: string;
      name: string;
      id: number;
      id_str: string;
      indices: [number, number];
    }[],
    urls: [] as { url: string; expanded_url: string; display_url: string; indices: [number, number] }[],
    media: mediaEntity ? [mediaEntity] : undefined,
  };
  // Turns a regular expression's UTF-16 offset into a code point offset. In the Dublin soundcheck
  // tweet the microphone emoji takes two UTF-16 units, so `#QuilbyLive` is found at 45 but
  // reported at 44, with indices [44, 55].
  const codePointIndex = (utf16: number) => Array.from(item.text.slice(0, utf16)).length;
  for (const m of item.text.matchAll(/#(\w+)/g)) {
    const start = codePointIndex(m.index);
    out.hashtags.push({ text: m[1], indices: [start, start + Array.from(m[0]).length] });
  }
  // A name outside `PEOPLE` gets no entity and stays plain text. The match is ASCII, so its length
  // equals its count of code points.
  for (const m of item.text.matchAll(/@(\w+)/g)) {
    const person = PEOPLE[m[1].toLowerCase()];
    if (!person) continue;
    const start = codePointIndex(m.index);
    out.user_mentions.push({
      screen_name: person.screen_name,
      name: person.name,
      id: person.id,
      id_str: String(person.id),
      indices: [start, start + m[0].length],
    });
  }
  for (const m of item.text.matchAll(/https:\/\/t\.co\/\w+/g)) {
    // An address standing for attached media is not in `links`, so it is skipped here and
    // described by the media entity instead.
    const expanded = item.links?.[m[0]];
    if (!expanded) continue;
    const start = codePointIndex(m.index);
    out.urls.push({
      url: m[0],
      expanded_url: expanded,
      display_url: expanded.replace(/^https?:\/\/(www\.)?/, ''),
      indices: [start, start + m[0].length],
    });
  }
  return out;
}

function userObject(person: Person, origin: string) {
  // The plain variant below is the same address with `https:` turned to `http:`; on an http origin
  // the two are equal, whatever the `_https` name says.
  const picture = `${origin}/sandbox/twitter-web/${person.screen_name}/profile_image?size=normal`;
  return {
    id: person.id,
    id_str: String(person.id),
    name: person.name,
    screen_name: person.screen_name,
    location: person.location,
    description: person.description,
    url: null,
    entities: { description: { urls: [] } },
    protected: false,
    followers_count: person.followers,
    friends_count: 412,
    listed_count: 1203,
    created_at: person.created,
    favourites_count: 5120,
    utc_offset: null,
    time_zone: null,
    geo_enabled: false,
    verified: person.verified,
    statuses_count: 8812,
    lang: 'en',
    contributors_enabled: false,
    is_translator: false,
    is_translation_enabled: false,
    profile_background_color: 'F1666C',
    profile_background_image_url: null,
    profile_background_image_url_https: null,
    profile_background_tile: false,
    profile_image_url: picture.replace(/^https:/, 'http:'),
    profile_image_url_https: picture,
    profile_banner_url: `${origin}${picturesPath}/banner-${person.screen_name}.jpg?w=1500&h=500`,
    profile_link_color: 'EE2F29',
    profile_sidebar_border_color: 'FFFFFF',
    profile_sidebar_fill_color: 'DDEEF6',
    profile_text_color: '333333',
    profile_use_background_image: false,
    has_extended_profile: true,
    default_profile: false,
    default_profile_image: false,
    following: null,
    follow_request_sent: null,
    notifications: null,
  };
}

/**
 * Returns two views of one attachment: `entity` for the tweet's `entities` and `extended` for its
 * `extended_entities`. For a photo they are the same object.
 */
function mediaObjects(item: TweetFixture, tweetId: bigint, ms: number, origin: string, screenName: string) {
  const m = item.media;
  if (!m) return undefined;
  // Dated one second before the tweet so that the media id differs from the tweet's own.
  const id = snowflake(ms - 1000, 1);
  // The text must contain the `tco` address: a miss gives -1, and the slice would then yield an
  // offset near the end of the text.
  const indexAt = Array.from(item.text.slice(0, item.text.indexOf(m.tco))).length;
  // A video or GIF is shown by a still picture, which has its own `-thumb` name.
  const thumbBase = m.kind === 'photo' ? m.name : `${m.name}-thumb`;
  const [w, h] = m.kind === 'photo' ? [800, 600] : [640, 360];
  const base = {
    id,
    id_str: String(id),
    indices: [indexAt, indexAt + m.tco.length],
    media_url: `${origin.replace(/^https:/, 'http:')}${picturesPath}/${thumbBase}.jpg?w=${w}&h=${h}`,
    media_url_https: `${origin}${picturesPath}/${thumbBase}.jpg?w=${w}&h=${h}`,
    url: m.tco,
    display_url: `pic.twitter.com/${m.tco.slice(13)}`,
    expanded_url: `https://twitter.com/${screenName}/status/${tweetId}/${m.kind === 'photo' ? 'photo' : 'video'}/1`,
    type: 'photo',
    sizes: {
      thumb: { w: 150, h: 150, resize: 'crop' },
      small: { w: 680, h: Math.round((680 * h) / w), resize: 'fit' },
      medium: { w, h, resize: 'fit' },
      large: { w, h, resize: 'fit' },
    },
  };
  if (m.kind === 'photo') return { entity: base, extended: base };
  const video = `${origin}${videosPath}/${m.name}.mp4`;
  // The spread comes first so that the true kind replaces `photo`. A GIF has a single variant with
  // bitrate 0 and no duration; a video has two, the higher bitrate first.
  const extended = {
    ...base,
    type: m.kind,
    video_info:
      m.kind === 'animated_gif'
        ? { aspect_ratio: [16, 9], variants: [{ bitrate: 0, content_type: 'video/mp4', url: video }] }
        : {
            aspect_ratio: [16, 9],
            duration_millis: 2000,
            variants: [
              { bitrate: 832000, content_type: 'video/mp4', url: video },
              { bitrate: 320000, content_type: 'video/mp4', url: `${video}?size=small` },
            ],
          },
  };
  return { entity: base, extended };
}

/**
 * A finished tweet beside the few values that search needs, so that filtering and sorting do not
 * dig through the JSON.
 */
interface BuiltTweet {
  /**
   * Kept as a bigint so that the search metadata can subtract from it exactly.
   */
  id: bigint;
  created: number;
  by: string;
  /**
   * Lower-cased and without the `#`.
   */
  hashtags: string[];
  /**
   * The unescaped text, so a search for `<3` finds it although the JSON holds `&lt;3`.
   */
  text: string;
  json: Record<string, unknown>;
}

/**
 * The index is the tweet's place in its list plus an offset chosen by the caller. It feeds both
 * the time and the id, so moving a fixture changes both.
 */
function buildTweet(item: TweetFixture, index: number, anchor: number, origin: string): BuiltTweet {
  // Takes off up to 6 × 137 = 822 seconds so that tweets do not all fall on the same minute. That
  // is far less than the gap between neighbouring timeline entries, so their order holds. Index 3
  // loses 411 seconds, or 6 minutes 51.
  const ms = anchor - item.hoursAgo * HOUR_MS - (index % 7) * 137_000;
  const person = PEOPLE[item.by ?? 'quilbydun'];
  // Sequences start at 3, clear of the 1 used for media ids.
  const id = snowflake(ms, index + 3);
  // Built before the entities, which embed its plain view, and after the id, which its expanded
  // address contains.
  const media = mediaObjects(item, id, ms, origin, person.screen_name);
  const ents = entities(item, media?.entity);
  // Removes the key itself, so a tweet without media has no `media` entry at all.
  if (!ents.media) delete ents.media;
  const reply = item.replyTo ? PEOPLE[item.replyTo] : undefined;
  // `id` is a bigint, on which plain `JSON.stringify` throws, so this object has to be sent
  // through `sendJson`. `id_str` carries the same digits for clients that parse numbers as
  // doubles.
  const json: Record<string, unknown> = {
    created_at: twitterDate(ms),
    id,
    id_str: String(id),
    // The service escapes these three in every tweet text.
    text: escapeTweetText(item.text),
    truncated: false,
    entities: ents,
    ...(media ? { extended_entities: { media: [media.extended] } } : {}),
    source: '<a href="http://twitter.com/download/iphone" rel="nofollow">Twitter for iPhone</a>',
    in_reply_to_status_id: null,
    in_reply_to_status_id_str: null,
    in_reply_to_user_id: reply ? reply.id : null,
    in_reply_to_user_id_str: reply ? String(reply.id) : null,
    in_reply_to_screen_name: reply ? reply.screen_name : null,
    user: userObject(person, origin),
    geo: null,
    coordinates: null,
    place: null,
    contributors: null,
    is_quote_status: false,
    retweet_count: item.retweets ?? 3,
    favorite_count: item.likes ?? 12,
    favorited: false,
    retweeted: false,
    ...(media || item.links ? { possibly_sensitive: false } : {}),
    lang: 'en',
  };
  // The original is dated by its own `hoursAgo`. The offset of 100 gives it another sequence: the
  // retweet at index 8 uses 11 and its original 111. Recursion ends at a fixture without
  // `retweetOf`.
  if (item.retweetOf) json.retweeted_status = buildTweet(item.retweetOf, index + 100, anchor, origin).json;
  return {
    id,
    created: ms,
    by: person.screen_name,
    hashtags: ents.hashtags.map((h) => h.text.toLowerCase()),
    text: item.text,
    json,
  };
}

function escapeTweetText(text: string): string {
  // The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again into
  // `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Wraps one error in the list form that clients read; `label` is left out entirely when not given.
 */
function errors(reply: FastifyReply, status: number, code: number, message: string, label?: string) {
  return sendJson(reply, status, { errors: [{ code, message, ...(label ? { label } : {}) }] });
}

/** Key and secret from "Basic base64(urlencode(key):urlencode(secret))", or undefined. */
export function basicCredentials(header: unknown): { key: string; secret: string } | undefined {
  if (typeof header !== 'string') return undefined;
  // The scheme is matched with this exact casing, so `basic` in lower case is turned down.
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header.trim());
  if (!m) return undefined;
  const plain = Buffer.from(m[1], 'base64').toString('utf8');
  // Splits at the first colon, so one inside the key must arrive as `%3A`, while later ones belong
  // to the secret: `a%3Ab:c:d` gives key `a:b` and secret `c:d`.
  const colon = plain.indexOf(':');
  if (colon < 0) return undefined;
  // `decodeURIComponent` throws on a malformed escape such as `%zz`; catching it lets the token
  // route answer 401 instead of failing.
  try {
    return {
      key: decodeURIComponent(plain.slice(0, colon)),
      secret: decodeURIComponent(plain.slice(colon + 1)),
    };
  } catch {
    return undefined;
  }
}

/** The app-only bearer token: stable for one key and secret, like Twitter's until invalidated. */
export function bearerFor(config: ServerConfig): string {
  // Depends only on the key pair, so nothing is stored and a restart with the same settings gives
  // the same token. Changing either setting ends the old one.
  const mac = keyedDigest(config.twitterConsumerSecret, `bearer:${config.twitterConsumerKey}`, 'base64');
  // Base64 may hold `+`, `/` and `=`, which become `%2B`, `%2F` and `%3D`. Clients send the token
  // back in this encoded form, without decoding it.
  return `AAAAAAAAAAAAAAAAAAAAA${encodeURIComponent(mac.slice(0, 24))}${encodeURIComponent(mac.slice(24))}`;
}

export interface TwitterSandboxOptions {
  config: ServerConfig;
  /** The moment the fixtures are dated back from. */
  anchor: number;
}

/** Twitter API v1.1 with application-only authentication, as the public documentation describes it. */
export async function twitterSandbox(app: FastifyInstance, opts: TwitterSandboxOptions): Promise<void> {
  const { config, anchor } = opts;
  // Worked out once at registration; the token route hands out this value and both reads compare
  // against it.
  const bearer = bearerFor(config);

  app.post('/sandbox/twitter/oauth2/token', async (request, reply) => {
    const given = basicCredentials(request.headers.authorization);
    // The missing case comes first because the comparisons read `given`. Every failure gets the
    // same answer.
    if (
      !given ||
      !sameSecret(given.key, config.twitterConsumerKey) ||
      !sameSecret(given.secret, config.twitterConsumerSecret)
    ) {
      return errors(reply, 401, 99, 'Unable to verify your credentials', 'authenticity_token_error');
    }
    const body = request.body as Record<string, unknown> | undefined;
    // A request without a body leaves this undefined, and the optional access turns that into a
    // 403 rather than an exception.
    if (body?.grant_type !== 'client_credentials') {
      return errors(reply, 403, 170, 'Missing required parameter: grant_type', 'forbidden_missing_parameter');
    }
    return sendJson(reply, 200, { token_type: 'bearer', access_token: bearer });
  });

  // Twitter reports the app's remaining calls of the current 15-minute window on every read.
  const windowed = (reply: FastifyReply, limit: number) => {
    // Rounds up to the end of the current 900-second window, in epoch seconds: at 1,000,000 ms the
    // quotient is about 1.11, which rounds to 2 and gives 1800.
    const reset = Math.ceil(Date.now() / 900_000) * 900;
    return reply
      .header('x-rate-limit-limit', String(limit))
      .header('x-rate-limit-remaining', String(limit - 1))
      .header('x-rate-limit-reset', String(reset));
  };

  // Compares the whole header, scheme included, after trimming its ends, so `bearer` in lower case
  // does not pass.
  const authorised = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization;
    return typeof header === 'string' && sameSecret(header.trim(), `Bearer ${bearer}`);
  };

  // Built anew for each request because picture and video addresses carry the caller's origin.
  const timeline = (origin: string) => TIMELINE.map((item, i) => buildTweet(item, i, anchor, origin));

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/sandbox/twitter/1.1/statuses/user_timeline.json',
    async (request, reply) => {
      // Checked before the account, so a caller without a token learns nothing about which names
      // exist.
      if (!authorised(request)) return errors(reply, 401, 89, 'Invalid or expired token.');
      // The first parameter present wins, even when empty: `screen_name=&id=quilbydun` looks up
      // the empty name and ends in 404.
      const name = (
        request.query.screen_name ??
        request.query.id ??
        request.query.user_id ??
        ''
      ).toLowerCase();
      // Tries the value as a screen name and then as a numeric id, whichever parameter it came in,
      // so `id=3061838571` also finds `quilbydun`.
      const person = PEOPLE[name] ?? Object.values(PEOPLE).find((p) => String(p.id) === name);
      if (!person) return errors(reply, 404, 34, 'Sorry, that page does not exist.');
      const count = countParam(request.query.count, 20, 200);
      // Other known accounts answer 200 with an empty list; only an unknown one is a 404.
      const tweets = person.screen_name === 'quilbydun' ? timeline(originOf(request)) : [];
      // Must run before `sendJson`, as headers cannot be added once the reply is sent. Error
      // answers return earlier and carry none.
      windowed(reply, 1500);
      return sendJson(
        reply,
        200,
        tweets.slice(0, count).map((t) => t.json),
      );
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/sandbox/twitter/1.1/search/tweets.json',
    async (request, reply) => {
      if (!authorised(request)) return errors(reply, 401, 89, 'Invalid or expired token.');
      const q = (request.query.q ?? '').trim();
      // A `q` of spaces alone is trimmed to nothing and counts as missing.
      if (!q) return errors(reply, 400, 25, 'Query parameters are missing.');
      const count = countParam(request.query.count, 15, 100);
      const origin = originOf(request);
      // The offset of 40 gives the fans' tweets sequences 43 to 45, apart from the timeline's 3 to
      // 22. The sort then merges the two lists by time, newest first.
      const pool = [
        ...timeline(origin),
        ...FAN_TWEETS.map((item, i) => buildTweet(item, i + 40, anchor, origin)),
      ].sort((a, b) => b.created - a.created);
      const words = q.toLowerCase().split(/\s+/);
      // Every word must match. A word with `#` must equal a whole hashtag, while others may match
      // anywhere in the text: `#quilby` does not find `#QuilbyNation`, but `quilby` does.
      // Operators such as `from:` have no special meaning and are sought as text.
      const found = pool
        .filter((t) =>
          words.every((w) =>
            w.startsWith('#') ? t.hashtags.includes(w.slice(1)) : t.text.toLowerCase().includes(w),
          ),
        )
        .slice(0, count);
      // Copies each tweet's JSON to add the metadata that only search results carry.
      const statuses = found.map((t) => ({
        ...t.json,
        metadata: { iso_language_code: 'en', result_type: 'recent' },
      }));
      // Results are newest first and ids grow with time, so the first holds the highest id; with
      // no results it is 0.
      const maxId = found[0]?.id ?? 0n;
      // The oldest result, undefined when nothing was found. `next_results` is given only for a
      // full page and starts one id lower, because Twitter's `max_id` includes the id it names.
      const last = found[found.length - 1]?.id;
      // The query arrives decoded, so it is encoded again for the links and the echoed `query`:
      // `#QuilbyNation` becomes `%23QuilbyNation`, with its casing kept.
      const encoded = encodeURIComponent(q);
      windowed(reply, 450);
      return sendJson(reply, 200, {
        statuses,
        search_metadata: {
          completed_in: 0.021,
          max_id: maxId,
          max_id_str: String(maxId),
          ...(last !== undefined && found.length === count
            ? { next_results: `?max_id=${last - 1n}&q=${encoded}&count=${count}&include_entities=1` }
            : {}),
          query: encoded,
          refresh_url: `?since_id=${maxId}&q=${encoded}&include_entities=1`,
          count,
          since_id: 0,
          since_id_str: '0',
        },
      });
    },
  );
}
