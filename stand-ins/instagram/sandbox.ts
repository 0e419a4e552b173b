/*
 * Answers the media listing of one Instagram account from a fixed list of fixtures. Each request
 * builds the full list again, because the picture, clip and profile addresses carry the origin
 * that the caller used, while the dates count back from the anchor passed in at registration. The
 * handler then applies the `max_id` cursor, cuts a page and sends it. Ids and small time offsets
 * come from an entry's position, so the order of the fixtures is part of the data: paging relies
 * on it, and inserting an entry shifts the ids of those after it.
 */
import type { FastifyInstance } from 'fastify';
import { picturesPath } from '../media/pictures.ts';
import { HOUR_MS, originOf, sendJson } from '../wire.ts';

/**
 * The username must stay in lower case, since the route compares it with a lowercased parameter.
 * The id also ends every media id.
 */
const OWNER = { id: '3061838571', username: 'quilbydun', full_name: 'Quilby' };

interface MediaFixture {
  /**
   * Counted back from the anchor, so a larger number means an older post.
   */
  hoursAgo: number;
  /**
   * Goes into the post link and the picture and clip names; two entries with one code would share
   * those addresses.
   */
  code: string;
  /**
   * Null sends no caption object at all, while an empty string still sends one with empty text, so
   * clients meet both cases.
   */
  caption: string | null;
  /**
   * Left out means an image.
   */
  type?: 'image' | 'video';
  location?: string;
  likes: number;
  comments: number;
}

/** The star's public media, newest first, spread over the same weeks as the app's own posts. */
const MEDIA: MediaFixture[] = [
  {
    hoursAgo: 28,
    code: 'BFq2Xk8mN4a',
    caption: 'Dublin nights #QuilbyLive',
    location: 'Dublin, Ireland',
    likes: 48211,
    comments: 612,
  },
  {
    hoursAgo: 67,
    code: 'BFo9Tr2kLp1',
    caption: 'Sunlight video out now, link in bio',
    likes: 51022,
    comments: 1204,
  },
  { hoursAgo: 106, code: 'BFmXw4aPq7c', caption: null, likes: 30118, comments: 233 },
  {
    hoursAgo: 145,
    code: 'BFk1Zr8nVb2',
    caption: 'Tea break \u2615\uFE0F #StudioLife',
    likes: 27760,
    comments: 310,
  },
  {
    hoursAgo: 184,
    code: 'BFiQe6tHs3d',
    caption: 'Rehearsal day, feeling strong',
    type: 'video',
    likes: 33901,
    comments: 402,
  },
  { hoursAgo: 223, code: 'BFgAp9yUw4e', caption: 'My "lucky" shoes', likes: 24015, comments: 198 },
  {
    hoursAgo: 262,
    code: 'BFeKm3oJr5f',
    caption: 'Golden hour in Lisbon',
    location: 'Lisbon, Portugal',
    likes: 61230,
    comments: 845,
  },
  { hoursAgo: 301, code: 'BFcLn7iGt6g', caption: 'Band family #QuilbyNation', likes: 29004, comments: 276 },
  { hoursAgo: 340, code: 'BFaWq1uFy7h', caption: 'Throwback: my first guitar', likes: 38871, comments: 512 },
  {
    hoursAgo: 379,
    code: 'BEyRt5eDu8i',
    caption: 'Sunday pancakes. Recipe in the comments!',
    likes: 22980,
    comments: 640,
  },
  {
    hoursAgo: 418,
    code: 'BEwTy9wSi9j',
    caption: 'Backstage selfie with the crew',
    likes: 35512,
    comments: 301,
  },
  { hoursAgo: 457, code: 'BEuUi3qAo0k', caption: '', likes: 19002, comments: 120 },
  {
    hoursAgo: 496,
    code: 'BEsIo7pZp1l',
    caption: 'Writing, writing, writing #StudioLife',
    likes: 21098,
    comments: 187,
  },
  { hoursAgo: 535, code: 'BEqOp1lXa2m', caption: 'New hair, who dis?', likes: 56007, comments: 1533 },
  {
    hoursAgo: 574,
    code: 'BEoPa5kCs3n',
    caption: 'Sound check in Berlin',
    location: 'Berlin, Germany',
    likes: 31440,
    comments: 290,
  },
  {
    hoursAgo: 613,
    code: 'BEmAs9jVd4o',
    caption: 'Thank you for 2 million! #QuilbyNation',
    likes: 70321,
    comments: 2210,
  },
  {
    hoursAgo: 652,
    code: 'BEkSd3hBf5p',
    caption: 'Morning run views #NeverQuit',
    likes: 18870,
    comments: 144,
  },
  { hoursAgo: 691, code: 'BEiDf7gNg6q', caption: 'Merch sneak peek', likes: 26650, comments: 402 },
  {
    hoursAgo: 730,
    code: 'BEgFg1fMh7r',
    caption: 'Rainy day playlist in my story',
    likes: 20112,
    comments: 166,
  },
  { hoursAgo: 769, code: 'BEeGh5dLj8s', caption: 'Here we go, new chapter', likes: 44019, comments: 731 },
];

/** The legacy public media listing, twenty items a page with `max_id` paging. */
export async function instagramSandbox(app: FastifyInstance, opts: { anchor: number }): Promise<void> {
  const build = (origin: string) => {
    const owner = {
      ...OWNER,
      profile_picture: `${origin}/sandbox/twitter-web/${OWNER.username}/profile_image?size=bigger`,
    };
    return MEDIA.map((m, i) => {
      // Takes 0, 97 or 194 seconds off by position, so the times do not all fall on the same
      // minute. The entries lie 39 hours apart, so this cannot change their order.
      const seconds = Math.floor((opts.anchor - m.hoursAgo * HOUR_MS - (i % 3) * 97_000) / 1000);
      // BigInt is needed because these values are beyond what a number holds exactly. Ids fall
      // with position: entry 1 gets 1249982700000000000_3061838571. They depend on neither origin
      // nor anchor, so a cursor stays valid between requests.
      const id = `${1250000000000000000n - BigInt(i) * 17_300_000_000_000n}_${OWNER.id}`;
      const image = (size: number) => ({
        url: `${origin}${picturesPath}/ig-${m.code}.jpg?w=${size}&h=${size}`,
        width: size,
        height: size,
      });
      return {
        can_delete_comments: false,
        code: m.code,
        location: m.location ? { name: m.location } : null,
        images: { low_resolution: image(320), thumbnail: image(150), standard_resolution: image(640) },
        ...(m.type === 'video'
          ? {
              videos: {
                standard_resolution: {
                  url: `${origin}/sandbox/videos/ig-${m.code}.mp4`,
                  width: 160,
                  height: 90,
                },
              },
              alt_media_url: `${origin}/sandbox/videos/ig-${m.code}.mp4`,
            }
          : { alt_media_url: null }),
        can_view_comments: true,
        comments: { count: m.comments, data: [] },
        link: `https://www.instagram.com/p/${m.code}/`,
        likes: { count: m.likes, data: [] },
        created_time: String(seconds),
        caption:
          m.caption === null
            ? null
            : { created_time: String(seconds), text: m.caption, from: owner, id: `1720${seconds}${i}` },
        type: m.type ?? 'image',
        id,
        user: owner,
      };
    });
  };

  app.get<{ Params: { user: string }; Querystring: { max_id?: string } }>(
    '/sandbox/instagram/:user/media',
    async (request, reply) => {
      if (request.params.user.toLowerCase() !== OWNER.username) {
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .send('<!DOCTYPE html><title>Page Not Found</title>');
      }
      let items = build(originOf(request));
      const after = request.query.max_id;
      // A missing or empty cursor gives the first page.
      if (after) {
        // The cursor must be the whole id, owner suffix included.
        const at = items.findIndex((m) => m.id === after);
        // Without the check an unknown cursor would give -1 + 1 = 0 and serve the first page
        // again, which could keep a paging client going round. The last item's id also gives an
        // empty page.
        items = at < 0 ? [] : items.slice(at + 1);
      }
      // The twenty fixtures just fill one page, so `more_available` is false (20 > 20); a
      // twenty-first would make it true.
      const page = items.slice(0, 20);
      return sendJson(reply, 200, {
        status: 'ok',
        items: page,
        more_available: items.length > page.length,
      });
    },
  );
}
