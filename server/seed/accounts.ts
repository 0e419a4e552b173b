import { createHash } from 'node:crypto';
import { hashPasswordSync } from '../accounts/secrets.ts';
import type { Deps } from '../app.ts';
import { serverTime } from '../db/index.ts';
import { deriveTwitterUserId } from '../stand-ins/twitter-signin.ts';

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

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** Demo fans (one Twitter-linked, one banned) and comment threads several pages long on every post. */
export function seedAccounts({ db, config }: Deps): void {
  const created = serverTime(new Date(Date.now() - 90 * 86_400_000));
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, fullname, password_hash, verified, tw_username, tw_user_id, banned, created)
     VALUES (@username, @email, @fullname, @password_hash, 1, @tw_username, @tw_user_id, @banned, @created)`,
  );
  const insertComment = db.prepare(
    `INSERT INTO comments (type, content_id, user_id, username, comment, timestamp)
     VALUES ('post', ?, ?, ?, ?, ?)`,
  );
  const posts = db
    .prepare<[], { id: number; published: string }>('SELECT id, published FROM posts ORDER BY id')
    .all();
  const demoPassword = config.demoFanPassword;

  db.transaction(() => {
    const ids = FANS.map((fan) =>
      Number(
        insertUser.run({
          username: fan.username,
          email: fan.email,
          fullname: fan.fullname,
          password_hash: fan.password ? hashPasswordSync(md5(demoPassword)) : null,
          tw_username: fan.twitter ? fan.username : '',
          tw_user_id: fan.twitter ? deriveTwitterUserId(fan.username) : null,
          banned: fan.banned ? 1 : 0,
          created,
        }).lastInsertRowid,
      ),
    );

    const now = Date.now();
    posts.forEach((post, i) => {
      // Between 21 and 37 comments: three or four pages, one post with exactly three full pages.
      const count = 21 + ((i * 7) % 17);
      const start = Number.isNaN(Date.parse(post.published)) ? now - 86_400_000 : Date.parse(post.published);
      const gap = Math.max(1000, Math.min(37 * 60_000, (now - start) / (count + 1)));
      for (let k = 0; k < count; k++) {
        const fan = (i * 3 + k * 5) % FANS.length;
        const line = LINES[(i * 11 + k * 7) % LINES.length];
        const at = new Date(Math.min(now, start + gap * (k + 1)));
        insertComment.run(String(post.id), String(ids[fan]), FANS[fan].username, line, serverTime(at));
      }
    });
  })();
}
