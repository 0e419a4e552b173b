import type { Deps } from '../deps.ts';
import { mediaKeys, unguessableName } from '../media/store.ts';
import { serverTime } from '../repositories/time.ts';
import { gradientJpeg } from './pictures.ts';

const DAY_MS = 86_400_000;

interface SeedPost {
  id: number;
  daysAgo: number;
  description: string;
  creator?: string;
  web_link?: string;
  youtube?: string;
  /** Base name of a picture made for the post. */
  image?: string;
  likes: number;
}

const LONG_TEXT =
  'Some of you asked how I write songs, so here is the honest answer. It starts with a voice memo, ' +
  'usually at three in the morning, usually in the kitchen. Then I hum it for a week until it either ' +
  'sticks or goes away. If it sticks, I take it to the band and we play it badly for another week. ' +
  'Then one day it just clicks and we all look at each other and know. That is the best feeling in ' +
  'the world, and it is why I will never stop doing this. Thank you for listening to every single one.';

/**
 * The star's own posts, oldest first. Ids are fixed: comments and push examples refer to them.
 * Several carry what the app must handle: markup to strip, YouTube links in their three forms and
 * one broken, links with and without a scheme, and text that must show as harmless words.
 */
export const SEED_POSTS: SeedPost[] = [
  {
    id: 1,
    daysAgo: 34,
    description: 'Welcome to my brand new app! This is where I will share everything with you first. Love, Q',
    web_link: 'quilby.example',
    image: 'seed_welcome',
    likes: 412,
  },
  {
    id: 2,
    daysAgo: 30,
    description: '<b>New single "Sunlight"</b> is out Friday!<br>Pre-save it now&nbsp;and tell your friends.',
    web_link: 'https://quilby.example/sunlight',
    likes: 388,
  },
  {
    id: 3,
    daysAgo: 26,
    description: 'First look at the Sunlight video. What do you think?',
    youtube: 'https://www.youtube.com/watch?v=Qb1lXoVr3sE',
    likes: 530,
  },
  {
    id: 4,
    daysAgo: 23,
    description: 'Rehearsal photos from today. My band is the best  band in the world!',
    image: 'seed_rehearsal',
    likes: 276,
  },
  {
    id: 5,
    daysAgo: 20,
    description: 'Acoustic session, recorded live in my kitchen',
    youtube: 'https://youtu.be/Hm3AcoUst1c',
    likes: 301,
  },
  {
    id: 6,
    daysAgo: 17,
    description:
      'Someone sent me this: <script>alert(1)</script> and this <img src=x onerror=alert(1)> ' +
      'so here it is as plain words <img src=x onerror=alert(2)',
    web_link: 'javascript:alert(1)',
    likes: 12,
  },
  {
    id: 7,
    daysAgo: 14,
    description: 'Tour dates for the autumn are up! Tickets at http://quilby.example/tour.',
    web_link: 'www.quilby.example/tour',
    likes: 645,
  },
  {
    id: 8,
    daysAgo: 12,
    description: 'Backstage in Berlin. This crowd!',
    image: 'seed_berlin',
    likes: 220,
  },
  {
    id: 9,
    daysAgo: 10,
    description: 'Behind the scenes of the video shoot',
    youtube: 'https://www.youtube.com/embed/Bt5ScEneS01?rel=0',
    likes: 198,
  },
  {
    id: 10,
    daysAgo: 8,
    description: 'Throwback to the very first rehearsal video!',
    // Ten characters after the marker: not a video id, so neither video nor photo shows.
    youtube: 'https://youtu.be/Th0wBack12',
    image: 'seed_throwback',
    likes: 87,
  },
  { id: 11, daysAgo: 6, description: LONG_TEXT, likes: 733 },
  {
    id: 12,
    daysAgo: 4.5,
    description: 'Thank you for 2 million followers!\n\nI read every message.&nbsp;Every single one &NBSP;x',
    likes: 1204,
  },
  {
    id: 13,
    daysAgo: 3,
    creator: 'Team Quilby',
    description: 'Competition time! Share this post for a chance to win signed merch. Winners on Monday.',
    web_link: 'https://quilby.example/competition',
    likes: 156,
  },
  {
    id: 14,
    daysAgo: 1.5,
    description: 'Dublin, what a night',
    image: 'seed_dublin',
    likes: 908,
  },
  {
    id: 15,
    daysAgo: 0.2,
    description: 'Going live from the venue tonight at 8pm. Turn your notifications on!',
    image: 'seed_venue',
    likes: 64,
  },
];

/** Writes the own posts and their pictures into a new database and media store. */
export async function seedFeed(deps: Pick<Deps, 'repos' | 'media'>, now: number = Date.now()): Promise<void> {
  const names = new Map(SEED_POSTS.filter((p) => p.image).map((p) => [p.id, unguessableName()]));
  for (const p of SEED_POSTS) {
    const name = names.get(p.id);
    if (name) await deps.media.put(mediaKeys.postPicture(name), await gradientJpeg(p.image!, 640, 480));
  }
  await deps.repos.posts.insertMany(
    SEED_POSTS.map((p) => ({
      id: p.id,
      published: serverTime(new Date(now - p.daysAgo * DAY_MS)),
      creator: p.creator,
      description: p.description,
      web_link: p.web_link,
      youtube: p.youtube,
      image: names.get(p.id) ?? '',
      likes: p.likes,
    })),
  );
}
