import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  adminComments,
  adminContent,
  adminLogout,
  adminUsers,
  adminVerify,
  banUser,
  deleteComment,
  deletePost,
  savePost,
  unbanUser,
  uploadPostPhoto,
} from '../../../contract/admin.ts';
import { ADMIN_TEXTS, AdminCredentials } from '../../admin/credential.ts';
import { redisFailedTries } from '../../admin/shared-tries.ts';
import { announceAccountBan } from '../../chat/server.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import multipart from '../../plugins/external/multipart.ts';
import { serverTime } from '../../repositories/time.ts';
import { ImageRefused, refuse, storeImage } from '../../uploads/images.ts';
import { replies, withFields } from '../replies.ts';

const REFUSED = () => fail(ADMIN_TEXTS.refusedTitle, ADMIN_TEXTS.refusedMessage);
const POSTS_FOLDER = 'uploads/posts';

declare module 'fastify' {
  interface FastifyInstance {
    adminCredentials: AdminCredentials;
  }
}

/**
 * The admin's endpoints: verifying the password, and every request that only an admin may make,
 * each of which refuses a wrong or missing `admin_pass` before it does anything.
 */
async function adminRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media } = app;
  // Failed tries are counted where every process sees them: Redis when set, else the database.
  const tries = app.redis ? redisFailedTries(app.redis) : repos.admin;
  const credentials = new AdminCredentials(app.config.adminPassword, repos.admin, tries);
  app.decorate('adminCredentials', credentials);

  /** Runs before an admin endpoint's handler: a refused credential answers for it. */
  const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body ?? {}) as { admin_pass?: unknown };
    const pass = typeof body.admin_pass === 'string' ? body.admin_pass : '';
    if (!(await credentials.check(pass))) return reply.send(REFUSED());
  };

  app.post(adminVerify.path, { schema: withFields(adminVerify) }, async ({ body, ip }) => {
    const result = await credentials.verify(ip, body.password ?? '');
    if (!result.ok) return fail(result.title, result.message);
    return ok({ admin_pass: result.token });
  });

  app.post(adminLogout.path, { schema: withFields(adminLogout) }, async ({ body }) => {
    await credentials.revoke(body.admin_pass ?? '');
    return ok();
  });

  app.post(savePost.path, { schema: withFields(savePost), preHandler: adminOnly }, async ({ body }) => {
    const description = text(body.desc);
    if (!description) return fail('Error', 'Please enter some text for your post.');
    const postId = await repos.posts.insert({
      published: serverTime(),
      description,
      youtube: text(body.youtube_link),
      web_link: text(body.web_link),
    });
    return ok({ post_id: String(postId) });
  });

  app.post(deletePost.path, { schema: withFields(deletePost), preHandler: adminOnly }, async ({ body }) => {
    const removed = await repos.posts.deleteWithComments(whole(body.post_id, 0));
    // A post that is already gone is what the admin asked for.
    if (removed?.image) await media.remove(POSTS_FOLDER, `${removed.image}.jpg`);
    return ok();
  });

  app.post(
    adminComments.path,
    { schema: withFields(adminComments), preHandler: adminOnly },
    async ({ body }) => {
      const page = await repos.moderation.recentComments(whole(body.page, 0));
      const counts = await repos.moderation.userCounts();
      return ok({
        comment_info: page.rows,
        users_num_rows: String(counts.registered),
        users_banned_num_rows: String(counts.banned),
        end_count: page.endCount,
      });
    },
  );

  app.post(
    adminContent.path,
    { schema: withFields(adminContent), preHandler: adminOnly },
    async ({ body }) => {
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
    },
  );

  app.post(adminUsers.path, { schema: withFields(adminUsers), preHandler: adminOnly }, async ({ body }) => {
    const list = text(body.type) === 'banned' ? 'banned' : 'registered';
    const page = await repos.moderation.userPage(list, whole(body.page, 0));
    return ok({ user_info: page.rows, end_count: page.endCount });
  });

  for (const [route, banned, done] of [
    [banUser, true, 'banned'],
    [unbanUser, false, 'unbanned'],
  ] as const) {
    app.post(route.path, { schema: withFields(route), preHandler: adminOnly }, async ({ body }) => {
      const userId = whole(body.user_id, 0);
      const changed = await repos.moderation.setUserBanned(userId, banned);
      if (!changed) return fail('User', 'This user could not be found.');
      // Open chat connections go quiet at once; an unban holds from the fan's next connection.
      if (banned) await announceAccountBan(app.bus, userId);
      return ok({ title: 'Success', message: `This user has been ${done}.` });
    });
  }

  app.post(
    deleteComment.path,
    { schema: withFields(deleteComment), preHandler: adminOnly },
    async ({ body }) => {
      // A comment that is already gone is what the admin asked for.
      await repos.moderation.deleteComment(whole(body.id, 0), text(body.type), text(body.content_id));
      return ok();
    },
  );

  // Only the upload route reads multipart forms, so only it carries their per-request hooks.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.post(uploadPostPhoto.path, { schema: replies(uploadPostPhoto) }, async (request) => {
      const fields: Record<string, string> = {};
      let bytes: Buffer | undefined;
      let tooLarge = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') bytes = await part.toBuffer();
          else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
      } catch (error) {
        if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        tooLarge = true;
      }
      if (!(await credentials.check(fields.admin_pass ?? ''))) return REFUSED();
      if (tooLarge) {
        const refused = refuse('too-large');
        return fail(refused.title, refused.message);
      }
      if (!bytes) return fail('Upload Refused', 'No photo was sent.');
      if (text(fields.img_type) !== 'post')
        return fail('Upload Refused', 'Photos are uploaded for posts here.');
      const postId = whole(fields.post_id, 0);
      if (!(await repos.posts.byId(postId))) return fail('Social Post', 'This post is no longer there.');
      try {
        const name = await storeImage(bytes, media.folder(POSTS_FOLDER), String(postId));
        await repos.posts.setImage(postId, name);
      } catch (error) {
        if (error instanceof ImageRefused) return fail(error.title, error.message);
        throw error;
      }
      return ok();
    });
  });
}

export default fp(adminRoutes, { name: 'admin-routes' });
