/*
 * Builds a Fastify plugin that answers searches over a fixed list of results and serves an
 * embedded player page. A search passes the key, quota and parameter checks in turn, and the first
 * that fails sends its error and ends the request. What remains is filtered, sorted if asked, cut
 * to the page the token names and turned into response items. Page tokens carry the offset
 * themselves, so no paging state is remembered between requests. The result list and the anchor
 * time are fixed when the plugin is built and shared by its requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fingerprint } from '../../server/hashing.ts';
import { picturesPath } from '../media/pictures.ts';
import { sendPlayerPage } from '../media/player-page.ts';
import { HOUR_MS, originOf } from '../wire.ts';

/**
 * The YouTube Data API v3 `search` operation for the star's channel, answering in the service's
 * own format: `youtube#searchListResponse` with `etag`, page tokens, `regionCode`, `pageInfo` and
 * mixed video, channel and playlist results (titles HTML-escaped, as the service sends them),
 * and the service's error bodies for a missing or wrong key, bad parameters and an exhausted quota.
 */

export const YOUTUBE_SEARCH_PATH = '/sandbox/youtube/youtube/v3/search';
/** The embedded player: `/embed/<video id>` under this. */
export const YOUTUBE_PLAYER_PATH = '/sandbox/youtube';
const MAX_RESULTS = 50;
const DEFAULT_RESULTS = 5;

export interface YouTubeSandboxOptions {
  /** The API key requests must carry. */
  apiKey: string;
  /** The star's channel id (24 characters, "UC..."). */
  channelId: string;
  /** Upload times are counted back from this moment. */
  anchor?: number;
  /** Where the thumbnails are served on this server (a picture service taking `w` and `h`). */
  picturesPath?: string;
  /** Flip `exhausted` to answer every search with the service's quota error. */
  quota?: { exhausted: boolean };
}

/**
 * A new kind also needs its entry in SIZES and ID_FIELD, which the Record types enforce.
 */
type Kind = 'youtube#video' | 'youtube#channel' | 'youtube#playlist';

/**
 * Titles and descriptions are stored already HTML-escaped and copied out as they are, so new text
 * must be escaped here.
 */
interface Fixture {
  kind: Kind;
  id: string;
  hoursAgo: number;
  title: string;
  description: string;
}

const CHANNEL_TITLE = 'Quilby';

/** The channel's uploads and the other results a channel search brings up. */
function fixtures(channelId: string): Fixture[] {
  const video = (id: string, hoursAgo: number, title: string, description: string): Fixture => ({
    kind: 'youtube#video',
    id,
    hoursAgo,
    title,
    description,
  });
  // This order is what a search without `order=date` returns. The channel, 9600 hours old, stands
  // between 260 and 330, so only the date sort moves it to the end.
  return [
    video(
      'Qb1lXoVr3sE',
      20,
      'Quilby - Sunlight (Official Video)',
      'Directed by Lena Park. Filmed in Lisbon.',
    ),
    video('Hm3AcoUst1c', 70, 'Quilby - Home (Acoustic)', 'Recorded live in one take at the studio.'),
    {
      kind: 'youtube#playlist',
      id: 'PLq7vWQ3b2bYk8ZtXz0sF1mQ4cHn5RrT6u',
      hoursAgo: 90,
      title: 'Sunlight Tour Diaries',
      description: 'Every stop of the tour, backstage.',
    },
    video('Tr4ckL1st_9', 130, 'Don&#39;t Look Back (Lyric Video)', 'Lyrics &amp; visuals by the fans.'),
    video('bTs-ph0t0Sh', 200, 'Behind the scenes: the &quot;Sunlight&quot; photo shoot', 'A day on set.'),
    video('L1veDubl1n2', 260, 'Live in Dublin - Full Show', 'The whole night at the 3Arena.'),
    {
      kind: 'youtube#channel',
      id: channelId,
      hoursAgo: 24 * 400,
      title: CHANNEL_TITLE,
      description: 'The official channel of Quilby. New music every month.',
    },
    video('Qa-FanQs_01', 330, 'Q&amp;A: your questions answered', 'I read every comment, promise.'),
    video('r3h3ars4lX1', 410, 'Rehearsals with the band', 'Two weeks before the first show.'),
    {
      kind: 'youtube#playlist',
      id: 'PLq7vWQ3b2bYm1AcOuStIcSeSsIoNs0000',
      hoursAgo: 500,
      title: 'Acoustic Sessions',
      description: 'Stripped-back versions of the songs.',
    },
    video('F1rstG1g-00', 560, 'My very first gig (2009)', 'Throwback. Look at that hair!'),
    video('Mk1ngOfSun1', 640, 'The making of Sunlight', 'From the first demo to the final mix.'),
    video('Tour4nn0unc', 720, 'Tour announcement', 'Twelve cities. See you there.'),
  ];
}

function etag(value: unknown): string {
  return fingerprint(JSON.stringify(value), 'base64url').slice(0, 27);
}

/** The service's page tokens: a small protobuf of the offset and the direction. */
export function pageToken(offset: number, previous: boolean): string {
  // For offset 5 going forward the bytes are 08 05 10 00, which encode to `CAUQAA`; with the
  // direction set, the last byte is 01 and the token `CAUQAQ`.
  const bytes = [0x08];
  let n = offset;
  // Seven bits go out at a time, lowest first, with the top bit set while more follow: 300 becomes
  // ac 02. The loop runs once even for 0, which needs its own zero byte.
  do {
    bytes.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  bytes.push(0x10, previous ? 1 : 0);
  return Buffer.from(bytes).toString('base64url');
}

/**
 * Reads back the offset `pageToken` wrote, and gives undefined when the first byte is not 08, the
 * number does not end within five bytes, or 10 does not follow it. `garbage` fails on its first
 * byte, 81.
 */
function offsetOf(token: string): number | undefined {
  const bytes = Buffer.from(token, 'base64url');
  if (bytes[0] !== 0x08) return undefined;
  let offset = 0;
  let shift = 0;
  for (let i = 1; i < bytes.length && i < 6; i++) {
    // Puts each group of seven bits above the earlier ones: ac 02 gives 44 + (2 << 7) = 300.
    offset |= (bytes[i] & 0x7f) << shift;
    if (!(bytes[i] & 0x80)) return bytes[i + 1] === 0x10 ? offset : undefined;
    shift += 7;
  }
  return undefined;
}

function youtubeDate(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

/**
 * `state` goes out as `error.status`, apart from the numeric `code`, and the key is left out when
 * it is not given; `domain` falls back to `global`.
 */
interface ErrorDetail {
  status: number;
  message: string;
  reason: string;
  domain?: string;
  state?: string;
}

function sendError(reply: FastifyReply, e: ErrorDetail): FastifyReply {
  return reply
    .status(e.status)
    .type('application/json; charset=UTF-8')
    .send({
      error: {
        code: e.status,
        message: e.message,
        errors: [{ message: e.message, domain: e.domain ?? 'global', reason: e.reason }],
        ...(e.state ? { status: e.state } : {}),
      },
    });
}

const SIZES: Record<Kind, Record<'default' | 'medium' | 'high', [number, number]>> = {
  'youtube#video': { default: [120, 90], medium: [320, 180], high: [480, 360] },
  'youtube#playlist': { default: [120, 90], medium: [320, 180], high: [480, 360] },
  'youtube#channel': { default: [88, 88], medium: [240, 240], high: [800, 800] },
};

const ID_FIELD: Record<Kind, 'videoId' | 'channelId' | 'playlistId'> = {
  'youtube#video': 'videoId',
  'youtube#channel': 'channelId',
  'youtube#playlist': 'playlistId',
};

export function youtubeSandbox(options: YouTubeSandboxOptions) {
  // Read once here, not per request, so an upload time stays the same for as long as the plugin
  // runs.
  const anchor = options.anchor ?? Date.now();
  const pictures = options.picturesPath ?? picturesPath;
  const all = fixtures(options.channelId);

  function result(f: Fixture, origin: string, withSnippet: boolean) {
    const id = { kind: f.kind, [ID_FIELD[f.kind]]: f.id };
    const thumbnails = Object.fromEntries(
      Object.entries(SIZES[f.kind]).map(([size, [w, h]]) => [
        size,
        { url: `${origin}${pictures}/yt-${f.id}-${size}.jpg?w=${w}&h=${h}`, width: w, height: h },
      ]),
    );
    const published = youtubeDate(anchor - f.hoursAgo * HOUR_MS);
    // The tag covers only the id and date, so it is the same with or without the snippet and under
    // any host.
    const item: Record<string, unknown> = { kind: 'youtube#searchResult', etag: etag([f.id, published]), id };
    if (withSnippet) {
      item.snippet = {
        publishedAt: published,
        channelId: options.channelId,
        title: f.title,
        description: f.description,
        thumbnails,
        channelTitle: CHANNEL_TITLE,
        liveBroadcastContent: 'none',
        publishTime: published,
      };
    }
    return item;
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { id: string }; Querystring: { autoplay?: string } }>(
      `${YOUTUBE_PLAYER_PATH}/embed/:id`,
      async (request, reply) => {
        const id = request.params.id;
        // The id becomes part of the media name, so only eleven letters, digits, `-` or `_` go on
        // to the player page.
        if (!/^[A-Za-z0-9_-]{11}$/.test(id)) return reply.status(404).type('text/plain').send('Not found');
        return sendPlayerPage(reply, 'YouTube', `yt-${id}`, request.query.autoplay === '1');
      },
    );

    app.get(YOUTUBE_SEARCH_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.query as Record<string, string | undefined>;
      if (!q.key) {
        return sendError(reply, {
          status: 403,
          message:
            "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
          reason: 'forbidden',
          state: 'PERMISSION_DENIED',
        });
      }
      if (q.key !== options.apiKey) {
        return sendError(reply, {
          status: 400,
          message: 'API key not valid. Please pass a valid API key.',
          reason: 'badRequest',
          state: 'INVALID_ARGUMENT',
        });
      }
      // Looked up on every search that gets this far, so flipping the caller's object works at
      // once. It comes after the key checks: a wrong key gets its own error even with the quota
      // spent.
      if (options.quota?.exhausted) {
        const message =
          'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.';
        return sendError(reply, { status: 403, message, reason: 'quotaExceeded', domain: 'youtube.quota' });
      }
      const parts = (q.part ?? '').split(',').map((p) => p.trim());
      // Must run before the unknown-part check: splitting an absent `part` gives one empty name,
      // which that check would report as `unknownPart`.
      if (!q.part) {
        return sendError(reply, {
          status: 400,
          message: 'Required parameter: part',
          reason: 'required',
          state: 'INVALID_ARGUMENT',
        });
      }
      if (parts.some((p) => p !== 'id' && p !== 'snippet')) {
        return sendError(reply, {
          status: 400,
          message: `'${q.part}'`,
          reason: 'unknownPart',
          domain: 'youtube.part',
          state: 'INVALID_ARGUMENT',
        });
      }
      const max = q.maxResults === undefined ? DEFAULT_RESULTS : Number(q.maxResults);
      // The pattern also refuses `-1`, `2.5` and an empty value, which `Number` would turn into 0;
      // the `'5'` only lets an absent parameter through. 50 passes, 51 does not.
      if (!/^\d{1,3}$/.test(q.maxResults ?? '5') || max > MAX_RESULTS) {
        return sendError(reply, {
          status: 400,
          message: `Invalid value '${q.maxResults}'. Values must be within the range: [0, ${MAX_RESULTS}]`,
          reason: 'invalidParameter',
          state: 'INVALID_ARGUMENT',
        });
      }
      const offset = q.pageToken ? offsetOf(q.pageToken) : 0;
      // Compared with undefined because 0 is a valid offset.
      if (offset === undefined) {
        return sendError(reply, {
          status: 400,
          message: 'The request specifies an invalid page token.',
          reason: 'invalidPageToken',
          domain: 'youtube.parameter',
          state: 'INVALID_ARGUMENT',
        });
      }
      const types = q.type ? q.type.split(',').map((t) => `youtube#${t.trim()}`) : undefined;
      // Without a filter this is the shared `all` array itself, so it must not be changed in
      // place; the date sort copies it first.
      let matches = q.channelId && q.channelId !== options.channelId ? [] : all;
      if (types) matches = matches.filter((f) => types.includes(f.kind));
      // `filter(Boolean)` drops the empty pieces that an absent `q` or outer spaces leave.
      // `sunlight tour` finds only the title holding both words.
      const words = (q.q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      if (words.length)
        matches = matches.filter((f) => words.every((w) => f.title.toLowerCase().includes(w)));
      // "date" is newest first; the sandbox's other orders fall back to its relevance (fixture order).
      if (q.order === 'date') matches = [...matches].sort((a, b) => a.hoursAgo - b.hoursAgo);

      const origin = originOf(request);
      const items = matches
        .slice(offset, offset + max)
        .map((f) => result(f, origin, parts.includes('snippet')));
      const body: Record<string, unknown> = { kind: 'youtube#searchListResponse', etag: '' };
      // With 13 matches and pages of 5, offsets 0 and 5 get a next token and offset 10 does not,
      // as 15 is past the end.
      if (offset + max < matches.length) body.nextPageToken = pageToken(offset + max, false);
      if (offset > 0) body.prevPageToken = pageToken(offset, true);
      body.regionCode = /^[A-Z]{2}$/.test(q.regionCode ?? '') ? q.regionCode : 'US';
      body.pageInfo = { totalResults: matches.length, resultsPerPage: max };
      body.items = items;
      // Done last, so the tokens, totals and items are all part of what is hashed.
      body.etag = etag(body);
      return reply.type('application/json; charset=UTF-8').send(body);
    });
  };
}
