import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../server/config.ts';
import { fingerprint, sameSecret } from '../../server/hashing.ts';
import { picturesPath } from '../media/pictures.ts';
import { countParam, HOUR_MS, originOf, sendJson } from '../wire.ts';

interface Profile {
  id: string;
  name: string;
  username?: string;
}

const PAGE: Profile = { id: '412345678901234', name: 'Quilby', username: 'quilbyofficial' };
const FANS: Profile[] = [
  { id: '100004123456789', name: 'Sarah Mitchell' },
  { id: '100009876543210', name: 'Tom Baker' },
];
const PROFILES = [PAGE, ...FANS];

/** Graph's date form: "2016-05-04T19:30:00+0000". */
export function graphDate(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}+0000`;
}

/** One post; picture kinds mirror the addresses Graph hands out for each kind of post. */
interface PostFixture {
  hoursAgo: number;
  from?: Profile;
  message?: string;
  story?: string;
  name?: string;
  description?: string;
  link?: string;
  caption?: string;
  type: 'status' | 'photo' | 'link' | 'video';
  picture?:
    | { kind: 'large'; name: string }
    | { kind: 'safe_image'; target: string }
    | { kind: 'app_proxy'; target: string }
    | { kind: 'object'; objectId: string };
}

/** Picture addresses on this server, written the way Facebook's image hosts write theirs. */
function pictureAddress(item: PostFixture, origin: string): { picture?: string; object_id?: string } {
  const p = item.picture;
  if (!p) return {};
  const pics = `${origin}${picturesPath}`;
  switch (p.kind) {
    case 'large':
      return { picture: `${pics}/${p.name}_b.jpg` };
    case 'safe_image':
      return {
        picture: `${origin}/sandbox/fbexternal/safe_image.php?d=AQBx3kWcPZ7d9Tq2&w=130&h=130&url=${encodeURIComponent(
          `${pics}/${p.target}`,
        )}&cfs=1&upscale=1`,
      };
    case 'app_proxy':
      return {
        picture: `${origin}/sandbox/fbexternal/app_full_proxy.php?app=123456789012345&v=1&size=z&cksum=4f2a9c1e&src=${encodeURIComponent(
          `${pics}/${p.target}`,
        )}`,
      };
    case 'object':
      return { picture: `${pics}/fbthumb-${p.objectId}_s.jpg?w=130&h=130`, object_id: p.objectId };
  }
}

const POSTS: PostFixture[] = [
  {
    hoursAgo: 18,
    type: 'photo',
    message: 'Dublin, you were LOUD last night. Thank you for singing every word with me!',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10150.1/10154123400001/?type=3',
    picture: { kind: 'large', name: 'fb-dublin-crowd-10154123400001' },
  },
  {
    hoursAgo: 59,
    type: 'video',
    message: 'The new video is here! Tell me your favourite scene.',
    name: 'Quilby - Sunlight (Official Video)',
    description: 'Directed by Lena Park. Filmed in Lisbon.',
    link: 'https://www.youtube.com/watch?v=Qb1lXoVr3sE',
    caption: 'youtube.com',
    picture: { kind: 'safe_image', target: 'yt-sunlight-official.jpg?w=480&h=360' },
  },
  {
    hoursAgo: 100,
    type: 'link',
    message: 'Autumn tour dates are out! Which city are you coming to?',
    name: 'Quilby announces the Sunlight autumn tour',
    description: 'Twelve cities, one summer of songs: the full list of dates and venues.',
    link: 'http://quilby.example/news/autumn-tour',
    caption: 'quilby.example',
    picture: { kind: 'safe_image', target: 'article-autumn-tour.jpg?w=800&h=420' },
  },
  { hoursAgo: 140, type: 'status', story: 'Quilby updated her cover photo.' },
  {
    hoursAgo: 181,
    type: 'photo',
    message: 'Studio day. Something "sunny" is coming...',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10150.1/10153998877665544/?type=3',
    picture: { kind: 'object', objectId: '10153998877665544' },
  },
  {
    hoursAgo: 222,
    type: 'link',
    message: 'Play the Sunlight quiz and win tickets!',
    name: 'Sunlight Quiz',
    description: 'How well do you know Quilby? Ten questions, one winner every week.',
    link: 'https://apps.facebook.com/sunlightquiz/',
    picture: { kind: 'app_proxy', target: 'app-sunlight-quiz.jpg?w=398&h=208' },
  },
  { hoursAgo: 263, type: 'status', message: 'Who else is up way too late writing songs?' },
  {
    hoursAgo: 301,
    type: 'photo',
    story: 'Quilby added 4 new photos to the album: Lisbon.',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10151.1/10153990011223344/?type=3',
    picture: { kind: 'object', objectId: '10153990011223344' },
  },
  {
    hoursAgo: 344,
    type: 'link',
    message: 'Such a lovely interview, thank you!',
    name: 'Quilby on fame, family and the joy of tea',
    description: 'The singer talks about her new album and life on the road.',
    link: 'http://magazine.example/interviews/quilby',
    caption: 'magazine.example',
    picture: { kind: 'safe_image', target: 'fbcdn-sphotos-a-a.akamaihd.net-interview.jpg?oh=9c1d&oe=57D1' },
  },
  {
    hoursAgo: 383,
    type: 'photo',
    message: 'Rehearsals with my amazing band',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10150.1/10153970000000002/?type=3',
    picture: { kind: 'large', name: 'fb-band-rehearsal-10153970000000002' },
  },
  { hoursAgo: 424, type: 'status', message: 'Happy Sunday everyone. Be kind to yourselves today.' },
  {
    hoursAgo: 462,
    type: 'video',
    message: 'Acoustic version, just for you',
    name: 'Quilby - Home (Acoustic)',
    link: 'https://youtu.be/Hm3AcoUst1c',
    caption: 'youtube.com',
    picture: { kind: 'safe_image', target: 'yt-home-acoustic.jpg?w=480&h=360' },
  },
  {
    hoursAgo: 505,
    type: 'link',
    message: 'Merch restock: hoodies are back!',
    link: 'http://quilby.example/store',
    name: 'Quilby Official Store',
    caption: 'quilby.example',
  },
  { hoursAgo: 544, type: 'status', story: 'Quilby was live.' },
  {
    hoursAgo: 583,
    type: 'photo',
    message: 'Throwback to my very first gig. Look at that hair!',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10150.1/10153900000000003/?type=3',
    picture: { kind: 'large', name: 'fb-first-gig-10153900000000003' },
  },
  {
    hoursAgo: 626,
    type: 'status',
    message: 'Big thanks to the 2 million of you who follow this page. I read your messages, always.',
  },
  {
    hoursAgo: 664,
    type: 'photo',
    message: 'Lisbon sunsets hit different',
    link: 'https://www.facebook.com/quilbyofficial/photos/a.10151.1/10153880000000004/?type=3',
    picture: { kind: 'object', objectId: '10153880000000004' },
  },
  {
    hoursAgo: 705,
    type: 'video',
    message: 'Behind the scenes of the photo shoot',
    link: 'https://www.facebook.com/quilbyofficial/videos/10153860000000005/',
    picture: { kind: 'large', name: 'fb-bts-shoot-10153860000000005' },
  },
  {
    hoursAgo: 744,
    type: 'link',
    message: 'Vote for "Sunlight" for song of the summer!',
    name: 'Song of the Summer 2016',
    link: 'http://radio.example/vote',
    picture: { kind: 'safe_image', target: 'radio-vote.jpg?w=600&h=315' },
  },
  { hoursAgo: 786, type: 'status', message: 'New chapter. Stay tuned, friends.' },
];

/** Fans' posts on the page: only the page's feed shows them. */
const VISITOR_POSTS: PostFixture[] = [
  { hoursAgo: 30, from: FANS[0], type: 'status', message: 'Best concert ever!! Come back soon Quilby' },
  { hoursAgo: 250, from: FANS[1], type: 'status', message: 'Any chance of a Glasgow date?' },
];

interface BuiltPost {
  created: number;
  json: Record<string, unknown>;
}

function buildPost(item: PostFixture, index: number, anchor: number, origin: string): BuiltPost {
  const created = Math.floor((anchor - item.hoursAgo * HOUR_MS - (index % 5) * 211_000) / 1000) * 1000;
  const from = item.from ?? PAGE;
  // Posts on a page, the page's own and visitors', are named after the page.
  const postId = `${PAGE.id}_${10154200000000000n - BigInt(index) * 1731n}`;
  const json: Record<string, unknown> = {
    id: postId,
    from: { name: from.name, id: from.id },
    ...(item.message !== undefined ? { message: item.message } : {}),
    ...(item.story !== undefined ? { story: item.story } : {}),
    ...(item.name !== undefined ? { name: item.name } : {}),
    ...(item.description !== undefined ? { description: item.description } : {}),
    ...(item.caption !== undefined ? { caption: item.caption } : {}),
    ...(item.link !== undefined ? { link: item.link } : {}),
    ...pictureAddress(item, origin),
    type: item.type,
    created_time: graphDate(created),
    updated_time: graphDate(created + 600_000),
  };
  return { created, json };
}

/** Graph answers only the fields asked for (plus `id`); without `fields`, its short default set. */
function pick(post: Record<string, unknown>, fields: string | undefined): Record<string, unknown> {
  const wanted = fields
    ? fields
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean)
    : ['message', 'story', 'created_time'];
  const out: Record<string, unknown> = { id: post.id };
  for (const f of wanted) if (f in post) out[f] = post[f];
  return out;
}

function graphError(
  reply: FastifyReply,
  status: number,
  code: number,
  message: string,
  type = 'OAuthException',
) {
  const trace = fingerprint(message, 'base64')
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 11);
  return sendJson(reply, status, { error: { message, type, code, fbtrace_id: trace } });
}

/** Graph's own names for picture sizes, in pixels. */
const PICTURE_SIZES: Record<string, number> = { square: 50, small: 50, normal: 100, album: 180, large: 200 };

export interface FacebookSandboxOptions {
  config: ServerConfig;
  anchor: number;
}

type Query = Record<string, string | undefined>;

/** The Graph API v2.4 calls a page's public posts need, with app access tokens. */
export async function facebookSandbox(app: FastifyInstance, opts: FacebookSandboxOptions): Promise<void> {
  const { config, anchor } = opts;

  /** Graph's refusal for a missing or wrong token, or undefined when the token is good. */
  const refuse = (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const token = request.query.access_token;
    if (!token) return graphError(reply, 400, 104, 'An access token is required to request this resource.');
    if (!sameSecret(token, config.facebookAppToken))
      return graphError(reply, 400, 190, 'Invalid OAuth access token.');
    return undefined;
  };

  const find = (name: string) =>
    PROFILES.find((p) => p.id === name || p.username?.toLowerCase() === name.toLowerCase());

  const edge =
    (which: 'posts' | 'feed') =>
    async (
      request: FastifyRequest<{ Params: { node: string }; Querystring: Query }>,
      reply: FastifyReply,
    ) => {
      const refused = refuse(request, reply);
      if (refused) return refused;
      const node = find(request.params.node);
      if (node !== PAGE) {
        return graphError(
          reply,
          400,
          100,
          `Unsupported get request. Object with ID '${request.params.node}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
          'GraphMethodException',
        );
      }
      const origin = originOf(request);
      const limit = countParam(request.query.limit, 25, 100);
      const until = Number(request.query.until ?? Number.POSITIVE_INFINITY) * 1000;
      const pool = [
        ...POSTS.map((p, i) => buildPost(p, i, anchor, origin)),
        ...(which === 'feed' ? VISITOR_POSTS.map((p, i) => buildPost(p, i + 50, anchor, origin)) : []),
      ]
        .filter((p) => Number.isNaN(until) || p.created < until)
        .sort((a, b) => b.created - a.created);
      const page = pool.slice(0, limit);
      const data = page.map((p) => pick(p.json, request.query.fields));
      const self = `${origin}${request.url.split('?')[0]}`;
      const keep = new URLSearchParams();
      for (const k of ['fields', 'limit', 'access_token'] as const) {
        const v = request.query[k];
        if (v !== undefined) keep.set(k, v);
      }
      const first = page[0];
      const last = page[page.length - 1];
      const paging =
        first && last
          ? {
              previous: `${self}?${keep}&since=${first.created / 1000}&__paging_token=enc_${Buffer.from(
                `${first.created}`,
              ).toString('base64url')}&__previous=1`,
              ...(pool.length > page.length
                ? {
                    next: `${self}?${keep}&until=${last.created / 1000 - 1}&__paging_token=enc_${Buffer.from(
                      `${last.created}`,
                    ).toString('base64url')}`,
                  }
                : {}),
            }
          : undefined;
      return sendJson(reply, 200, { data, ...(paging ? { paging } : {}) });
    };

  app.get('/sandbox/facebook/v2.4/:node/posts', edge('posts'));
  app.get('/sandbox/facebook/v2.4/:node/feed', edge('feed'));

  app.get<{ Params: { node: string }; Querystring: Query }>(
    '/sandbox/facebook/:node',
    async (request, reply) => {
      const refused = refuse(request, reply);
      if (refused) return refused;
      const node = find(request.params.node);
      if (!node) {
        return graphError(
          reply,
          404,
          803,
          `(#803) Some of the aliases you requested do not exist: ${request.params.node}`,
        );
      }
      return sendJson(reply, 200, { name: node.name, id: node.id });
    },
  );

  // Profile and photo pictures need no token; Graph redirects to the image on its CDN.
  const picture = async (
    request: FastifyRequest<{ Params: { node: string }; Querystring: Query }>,
    reply: FastifyReply,
  ) => {
    const node = request.params.node;
    if (!/^\d{1,20}$/.test(node) && !find(node)) {
      return graphError(reply, 404, 803, `(#803) Some of the aliases you requested do not exist: ${node}`);
    }
    const profile = find(node);
    const px = PICTURE_SIZES[request.query.type ?? 'square'] ?? 50;
    const target = profile
      ? `${picturesPath}/fbprofile-${profile.id}.jpg?w=${px}&h=${px}`
      : `${picturesPath}/fbphoto-${node}.jpg?w=${px * 4}&h=${px * 3}`;
    return reply.redirect(`${originOf(request)}${target}`, 302);
  };
  app.get('/sandbox/facebook/:node/picture', picture);
  app.get('/sandbox/facebook/:node/picture/', picture);

  // Facebook's image proxies: they show the picture named by their `url` / `src` parameter.
  const proxied =
    (param: 'url' | 'src') =>
    async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
      const target = request.query[param] ?? '';
      const m = /\/sandbox\/pics\/([A-Za-z0-9_.-]{1,120}\.jpg)/.exec(target);
      const name = m ? m[1] : `external-${fingerprint(target).slice(0, 12)}.jpg`;
      const w = countParam(request.query.w, 130, 1600);
      const h = countParam(request.query.h, w, 1600);
      return reply.redirect(`${originOf(request)}${picturesPath}/${name}?w=${w}&h=${h}`, 302);
    };
  app.get('/sandbox/fbexternal/safe_image.php', proxied('url'));
  app.get('/sandbox/fbexternal/app_full_proxy.php', proxied('src'));
}
