import type { Deps } from '../deps.ts';
import { hashPasswordSync, md5 } from '../hashing.ts';
import type { NewComment } from '../repositories/comments.ts';
import { serverTime } from '../repositories/time.ts';
import { deriveTwitterUserId } from './twitter-ids.ts';

interface DemoFan {
  username: string;
  email: string;
  fullname: string;
  /** Twitter-linked fans sign in through the Twitter stand-in with this screen name. */
  twitter?: boolean;
  /** The one fan who can log in by e-mail on the local stack. */
  password?: boolean;
  banned?: boolean;
}

const FANS: DemoFan[] = [
  { username: 'janefan', email: 'jane@example.com', fullname: 'Jane Fan', password: true },
  { username: 'sparkle_dun', email: 'sparkle@example.com', fullname: 'Sparkle', twitter: true },
  { username: 'dunfan88', email: 'dunfan88@example.com', fullname: 'Dan Dunn' },
  { username: 'mia_loves_q', email: 'mia@example.com', fullname: 'Mia' },
  { username: 'tourchaser', email: 'tourchaser@example.com', fullname: 'Toby Chase' },
  { username: 'quilbyforever', email: 'forever@example.com', fullname: '' },
  { username: 'spammy_sam', email: 'sam@example.com', fullname: 'Sam', banned: true },
];

const LINES = [
  'Love this so much!',
  'You always make my day brighter.',
  'Can not wait for the next show!!',
  'This is amazing, Quilby.',
  'Saw you live last year, still the best night ever.',
  'Sending love from Lisbon.',
  'The new song is on repeat all week.',
  'Please come to Manila next tour!',
  'That outfit though.',
  'Queen behaviour as always.',
  'Who else is watching this at 3am?',
  'My daughter sings this every morning.',
  'So proud of everything you do.',
  'Best fans, best artist.',
  'Happy to be part of this family.',
  'This made me smile.',
  'Goosebumps every single time.',
  'Thank you for sharing this with us.',
  'Where can I get the poster?',
  'Never stop creating.',
  'Literally crying right now.',
  'Counting the days until the album drops.',
  'Hi from Toronto!',
  'Such good vibes.',
];

/** The demo fan who can log in by e-mail; the password is a local-stack setting. */
export const DEMO_FAN = 'janefan';

/**
 * Demo fans (one Twitter-linked, one banned) and comment threads several pages long on every post.
 * The Twitter-linked fan has the id the local Twitter sign-in gives that screen name.
 */
export async function seedAccounts({ repos, config }: Pick<Deps, 'repos' | 'config'>): Promise<void> {
  const created = serverTime(new Date(Date.now() - 90 * 86_400_000));
  const posts = await repos.posts.listNewest(Number.MAX_SAFE_INTEGER);
  posts.sort((a, b) => a.id - b.id);
  const ids = await repos.users.createSeeded(
    FANS.map((fan) => ({
      username: fan.username,
      email: fan.email,
      fullname: fan.fullname,
      passwordHash: fan.password ? hashPasswordSync(md5(config.demoFanPassword)) : null,
      twUserId: fan.twitter ? deriveTwitterUserId(fan.username) : null,
      banned: fan.banned === true,
      created,
    })),
  );
  const now = Date.now();
  const comments: NewComment[] = [];
  posts.forEach((post, i) => {
    // Between 21 and 37 comments: three or four pages, one post with exactly three full pages.
    const count = 21 + ((i * 7) % 17);
    const start = Number.isNaN(Date.parse(post.published)) ? now - 86_400_000 : Date.parse(post.published);
    const gap = Math.max(1000, Math.min(37 * 60_000, (now - start) / (count + 1)));
    for (let k = 0; k < count; k++) {
      const fan = (i * 3 + k * 5) % FANS.length;
      comments.push({
        type: 'post',
        contentId: String(post.id),
        userId: String(ids[fan]),
        username: FANS[fan].username,
        comment: LINES[(i * 11 + k * 7) % LINES.length],
        timestamp: serverTime(new Date(Math.min(now, start + gap * (k + 1)))),
      });
    }
  });
  await repos.comments.addMany(comments);
}
