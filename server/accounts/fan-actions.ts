import type { FastifyInstance } from 'fastify';
import { type Fields, fail, fields, ok, text, whole } from '../envelope.ts';
import type { PostComments } from './comments.ts';
import { charCount, MAX_COMMENT_CHARS } from './rules.ts';
import type { SessionUser, Users } from './users.ts';

export interface FanActionDeps {
  users: Users;
  comments: PostComments;
}

const NOT_CONFIRMED = fail('Login', 'We could not confirm your log-in.  Please log out and log in again.');
const NO_POST = fail('Post', 'This post could not be found.');

/** The account behind a fan action: `user_id` must come with a session token of that account. */
function actingUser(f: Fields, users: Users): SessionUser | undefined {
  const userId = whole(f, 'user_id', -1);
  if (userId < 1) return undefined;
  return users.sessionOf(userId, text(f, 'session_token'));
}

export async function fanActionRoutes(
  app: FastifyInstance,
  { users, comments }: FanActionDeps,
): Promise<void> {
  app.post('/get_post.php', async (request, reply) => {
    const f = fields(request);
    const answer = comments.pageJson(whole(f, 'id', 0), whole(f, 'page', 0));
    if (answer === undefined) return NO_POST;
    reply.type('application/json; charset=utf-8');
    return answer;
  });

  app.post('/leave_comment.php', async (request) => {
    const f = fields(request);
    const user = actingUser(f, users);
    if (!user) return NOT_CONFIRMED;
    if (user.banned) return fail('Banned', 'Your account can no longer leave comments.');
    if (text(f, 'type') !== 'post') return fail('Comment', 'This comment could not be saved.');
    const postId = whole(f, 'content_id', 0);
    if (!comments.postExists(postId)) return NO_POST;
    const comment = text(f, 'comment');
    if (!comment) return fail('Comment', 'Please enter a comment.');
    if (charCount(comment) > MAX_COMMENT_CHARS)
      return fail('Comment', `Comments can be at most ${MAX_COMMENT_CHARS} characters long.`);
    // The name shown with the comment is the account's own, whatever the request says.
    comments.add(postId, user.id, user.username, comment);
    return ok();
  });

  app.post('/update_login.php', async (request) => {
    const f = fields(request);
    const user = actingUser(f, users);
    if (!user) return NOT_CONFIRMED;
    const platform = whole(f, 'platform', -1);
    const token = text(f, 'token');
    if (platform !== 0 && platform !== 1) return fail('Push', 'The platform is 0 (iOS) or 1 (Android).');
    if (!/^[A-Za-z0-9_:.-]{1,256}$/.test(token)) return fail('Push', 'The device token could not be read.');
    users.recordPushToken(user.id, token, platform, text(f, 'push') === '1');
    return ok();
  });
}
