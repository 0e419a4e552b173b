import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  adminComments,
  adminContent,
  adminUsers,
  banUser,
  deleteComment,
  moderationLog,
  unbanUser,
} from '../../../contract/admin.ts';
import { teamSessionId } from '../../admin/credential.ts';
import { announceAccountBan } from '../../chat/server.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import { withFields } from '../replies.ts';
import { adminOnly } from './admin-only.ts';

/** The moderation desk: the newest comments, what they hang off, the fans, bans and deletions. */
export async function moderationRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app;
  const admin = adminOnly(app.adminCredentials);
  const moderation = guard(app, 'moderation', 'moderation requests', LIMITS.moderation);

  app.post(adminComments.path, { schema: withFields(adminComments), preHandler: admin }, async ({ body }) => {
    const page = await repos.moderation.recentComments(whole(body.page, 0));
    const counts = await repos.moderation.userCounts();
    return ok({
      comment_info: page.rows,
      users_num_rows: String(counts.registered),
      users_banned_num_rows: String(counts.banned),
      end_count: page.endCount,
    });
  });

  app.post(adminContent.path, { schema: withFields(adminContent), preHandler: admin }, async ({ body }) => {
    const type = text(body.type);
    if (type === 'post') {
      const post = await repos.posts.byId(whole(body.content_id, 0));
      if (post) return ok({ description: post.description });
      return fail('Social Post', 'This post is no longer there.');
    }
    if (type === 'image') {
      const photo = await repos.moderation.photoOf(text(body.content_id));
      if (photo) return ok({ album_id: String(photo.album_id), photo_num: String(photo.photo_num) });
    }
    return fail('Photo', 'This photo is no longer there.');
  });

  app.post(adminUsers.path, { schema: withFields(adminUsers), preHandler: admin }, async ({ body }) => {
    const list = text(body.type) === 'banned' ? 'banned' : 'registered';
    const page = await repos.moderation.userPage(list, whole(body.page, 0));
    return ok({ user_info: page.rows, end_count: page.endCount });
  });

  for (const [route, banned, done] of [
    [banUser, true, 'banned'],
    [unbanUser, false, 'unbanned'],
  ] as const) {
    app.post(route.path, { schema: withFields(route), preHandler: admin }, async ({ body }) => {
      const userId = whole(body.user_id, 0);
      const changed = await repos.moderation.setUserBanned(userId, banned);
      if (!changed) return fail('User', 'This user could not be found.');
      await repos.moderationLog.record(teamSessionId(body.admin_pass ?? ''), {
        action: banned ? 'ban' : 'unban',
        username: (await repos.moderation.usernameOf(userId)) ?? '',
        detail: `user ${userId}`,
      });
      // Open chat connections go quiet at once; an unban holds from the fan's next connection.
      if (banned) await announceAccountBan(app.bus, userId);
      return ok({ title: 'Success', message: `This user has been ${done}.` });
    });
  }

  app.post(deleteComment.path, { schema: withFields(deleteComment), preHandler: admin }, async ({ body }) => {
    // A comment that is already gone is what the admin asked for.
    const type = text(body.type);
    const gone = await repos.moderation.deleteComment(whole(body.id, 0), type, text(body.content_id));
    if (gone) {
      await repos.moderationLog.record(teamSessionId(body.admin_pass ?? ''), {
        action: 'delete_comment',
        username: gone.username,
        detail: gone.comment,
      });
    }
    return ok();
  });

  app.post(
    moderationLog.path,
    {
      schema: withFields(moderationLog),
      // Counted before the credential is checked, as the chat's team requests are.
      preHandler: [async (request) => moderation(request), admin],
    },
    async ({ body }) => {
      const page = await repos.moderationLog.page(whole(body.page, 0));
      return ok({ entry: page.rows, end_count: page.endCount });
    },
  );
}
