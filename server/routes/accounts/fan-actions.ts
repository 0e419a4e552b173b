import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { leaveComment, logout, updateLogin } from '../../../contract/accounts.ts';
import { postPage } from '../../../contract/feed.ts';
import { charCount, MAX_COMMENT_CHARS } from '../../accounts/rules.ts';
import { adminRefusal } from '../../admin/gate.ts';
import { announceLogOut } from '../../chat/server.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import type { ContentType } from '../../repositories/comments.ts';
import type { Repositories } from '../../repositories/index.ts';
import type { SessionUser } from '../../repositories/sessions.ts';
import { withFields } from '../replies.ts';

const NOT_CONFIRMED = fail('Login', 'We could not confirm your log-in.  Please log out and log in again.');
const NO_POST = fail('Post', 'This post could not be found.');
const NO_PHOTO = fail('Photo', 'This photo could not be found.');
export const BANNED = fail('Banned', 'You have been banned and can no longer comment or like posts.');
const ADMIN_REFUSED = adminRefusal;

/**
 * Answers the refusal to send, or undefined when the text is acceptable. Fan comments and admin
 * replies both pass through it, so they share one length limit.
 */
function commentProblem(comment: string) {
  if (!comment) return fail('Comment', 'Please enter a comment.');
  if (charCount(comment) > MAX_COMMENT_CHARS)
    return fail('Comment', `Comments can be at most ${MAX_COMMENT_CHARS} characters long.`);
  return undefined;
}

/** The account behind a fan action: `user_id` must come with a session token of that account. */
async function actingUser(
  repos: Repositories,
  fields: { user_id?: string; session_token?: string },
  idleMs: number,
): Promise<SessionUser | undefined> {
  const userId = whole(fields.user_id, -1);
  // A missing or unreadable id becomes -1 and is refused here without a session look-up. Zero is
  // refused too, which keeps fans off the user id that admin replies are stored under.
  if (userId < 1) return undefined;
  return repos.sessions.userOf(userId, text(fields.session_token), idleMs);
}

/** A post's comment thread, leaving a comment, and the fan's push token. */
export async function fanActionRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app;
  const comments = guard(app, 'comment', 'comments', LIMITS.comments);
  const pushTokens = guard(app, 'push-token', 'device updates', LIMITS.pushTokens);

  app.post(postPage.path, { schema: withFields(postPage) }, async ({ body }, reply) => {
    const answer = await repos.comments.postPageJson(whole(body.id, 0), whole(body.page, 0));
    if (answer === undefined) return NO_POST;
    // The store wrote the answer's JSON itself: it goes out as it is.
    return reply.type('application/json; charset=utf-8').send(answer as never);
  });

  /** What a fan comment hangs off: a post by its id, a photo by its album and number. */
  async function commentedContent(body: {
    type?: string;
    content_id?: string;
    album_id?: string;
    picture_num?: string;
  }): Promise<{ type: ContentType; contentId: string } | ReturnType<typeof fail>> {
    const type = text(body.type);
    if (type === 'post') {
      const postId = whole(body.content_id, 0);
      return (await repos.posts.exists(postId)) ? { type: 'post', contentId: String(postId) } : NO_POST;
    }
    if (type === 'image') {
      const albumId = whole(body.album_id, 0);
      const contentId = await repos.photos.photoContentId(albumId, whole(body.picture_num, 0));
      return contentId === undefined ? NO_PHOTO : { type: 'photo', contentId };
    }
    return fail('Comment', 'This comment could not be saved.');
  }

  app.post(leaveComment.path, { schema: withFields(leaveComment) }, async (request) => {
    const { body } = request;
    if (text(body.action) === 'admin') return adminReply(body);
    const user = await actingUser(repos, body, app.config.sessionIdleMs);
    if (!user) return NOT_CONFIRMED;
    await comments(request, String(user.id));
    if (user.banned) return BANNED;
    const content = await commentedContent(body);
    if ('status' in content) return content;
    const comment = text(body.comment);
    const problem = commentProblem(comment);
    if (problem) return problem;
    // The name shown with the comment is the account's own, whatever the request says.
    await repos.comments.add({
      ...content,
      userId: String(user.id),
      username: user.username,
      comment,
    });
    return ok();
  });

  /**
   * The admin's reply to a comment, written as the star; only the admin credential may send it.
   * It names what it answers by the row's type and content id, a post's or a photo's.
   */
  async function adminReply(body: {
    type?: string;
    content_id?: string;
    comment?: string;
    admin_pass?: string;
    reply_to_username?: string;
  }) {
    if (!(await app.adminCredentials.check(body.admin_pass ?? ''))) return ADMIN_REFUSED();
    const type = text(body.type);
    const contentId = text(body.content_id);
    const there =
      type === 'post'
        ? await repos.posts.exists(whole(contentId, 0))
        : type === 'image' && (await repos.moderation.photoOf(contentId)) !== undefined;
    if (!there) return fail('Comment', 'What this comment answers is no longer there.');
    const comment = text(body.comment);
    const problem = commentProblem(comment);
    if (problem) return problem;
    // The fan answered hears of it on her devices, written with the reply.
    const fan = await repos.users.named(text(body.reply_to_username));
    await repos.comments.add(
      {
        type: type === 'post' ? 'post' : 'photo',
        contentId,
        userId: '0',
        username: app.config.starHandle,
        comment,
      },
      fan && {
        kind: type === 'post' ? 'reply_post' : 'reply_image',
        message: comment,
        contentId,
        userId: fan.id,
      },
    );
    if (fan) app.outside.push.queued();
    return ok();
  }

  // Log-out ends this device's session on the server too; the answer is the same either way.
  app.post(logout.path, { schema: withFields(logout) }, async ({ body }) => {
    const userId = whole(body.user_id, -1);
    if (userId > 0) {
      await repos.sessions.revoke(userId, text(body.session_token));
      // The chat connections that proved this session only read from now on, on every process.
      await announceLogOut(app.bus, String(userId), text(body.session_token));
    }
    return ok();
  });

  app.post(updateLogin.path, { schema: withFields(updateLogin) }, async (request) => {
    const { body } = request;
    const user = await actingUser(repos, body, app.config.sessionIdleMs);
    if (!user) return NOT_CONFIRMED;
    await pushTokens(request, String(user.id));
    const platform = whole(body.platform, -1);
    const token = text(body.token);
    if (platform !== 0 && platform !== 1) return fail('Push', 'The platform is 0 (iOS) or 1 (Android).');
    if (!/^[A-Za-z0-9_:.-]{1,256}$/.test(token)) return fail('Push', 'The device token could not be read.');
    await repos.pushTokens.record(user.id, token, platform, text(body.push) === '1');
    return ok();
  });
}
