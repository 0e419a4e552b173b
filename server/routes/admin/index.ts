import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { formFields } from '../../../contract/fields.ts';
import { AdminCredentials } from '../../admin/credential.ts';
import { adminRefusal } from '../../admin/gate.ts';
import { redisFailedTries } from '../../admin/shared-tries.ts';
import { announceAccountBan } from '../../chat/server.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { mediaKeys } from '../../media/store.ts';
import multipart from '../../plugins/external/multipart.ts';
import { serverTime } from '../../repositories/time.ts';
import { ImageRefused, refuse, storeImage } from '../../uploads/images.ts';
import { uploadLimits } from '../../uploads/limits.ts';
import { CREDENTIAL_HEADER, receiveUpload, refuseUnread } from '../../uploads/receive.ts';

const REFUSED = adminRefusal;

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

  app.post('/admin_verify.php', { schema: { body: formFields('password') } }, async ({ body, ip }) => {
    const result = await credentials.verify(ip, body.password ?? '');
    if (!result.ok) return fail(result.title, result.message);
    return ok({ admin_pass: result.token });
  });

  app.post('/admin_logout.php', { schema: { body: formFields('admin_pass') } }, async ({ body }) => {
    await credentials.revoke(body.admin_pass ?? '');
    return ok();
  });

  app.post(
    '/save_post.php',
    { schema: { body: formFields('desc', 'youtube_link', 'web_link', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      const description = text(body.desc);
      if (!description) return fail('Error', 'Please enter some text for your post.');
      // Every fan with push on hears of it; the notice is written with the post.
      const postId = await repos.posts.insert(
        {
          published: serverTime(),
          description,
          youtube: text(body.youtube_link),
          web_link: text(body.web_link),
        },
        { kind: 'new_post', message: description },
      );
      app.outside.push.queued();
      return ok({ post_id: String(postId) });
    },
  );

  app.post(
    '/delete_post.php',
    { schema: { body: formFields('post_id', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      const removed = await repos.posts.deleteWithComments(whole(body.post_id, 0));
      // A post that is already gone is what the admin asked for.
      if (removed?.image) await media.remove(mediaKeys.postPicture(removed.image));
      return ok();
    },
  );

  app.post(
    '/admin_get_comments.php',
    { schema: { body: formFields('page', 'admin_pass') }, preHandler: adminOnly },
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
    '/admin_get_content.php',
    { schema: { body: formFields('type', 'content_id', 'admin_pass') }, preHandler: adminOnly },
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

  app.post(
    '/admin_get_users.php',
    { schema: { body: formFields('type', 'page', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      const list = text(body.type) === 'banned' ? 'banned' : 'registered';
      const page = await repos.moderation.userPage(list, whole(body.page, 0));
      return ok({ user_info: page.rows, end_count: page.endCount });
    },
  );

  for (const [path, banned, done] of [
    ['/ban_user.php', true, 'banned'],
    ['/unban_user.php', false, 'unbanned'],
  ] as const) {
    app.post(
      path,
      { schema: { body: formFields('user_id', 'admin_pass') }, preHandler: adminOnly },
      async ({ body }) => {
        const userId = whole(body.user_id, 0);
        const changed = await repos.moderation.setUserBanned(userId, banned);
        if (!changed) return fail('User', 'This user could not be found.');
        // Open chat connections go quiet at once; an unban holds from the fan's next connection.
        if (banned) await announceAccountBan(app.bus, userId);
        return ok({ title: 'Success', message: `This user has been ${done}.` });
      },
    );
  }

  app.post(
    '/delete_comment.php',
    { schema: { body: formFields('id', 'type', 'content_id', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      // A comment that is already gone is what the admin asked for.
      await repos.moderation.deleteComment(whole(body.id, 0), text(body.type), text(body.content_id));
      return ok();
    },
  );

  // Only the upload route reads multipart forms, so only it carries their per-request hooks.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    const limits = uploadLimits(uploads);
    uploads.post('/upload.php', async (request, reply) => {
      await limits.byClient(request);
      const received = await receiveUpload(request, (pass) => credentials.check(pass));
      // The app reads this answer's words, so a refusal is still a 200.
      if (received.refused) return refuseUnread(reply, 200, REFUSED());
      try {
        await limits.byCredential(request, received.fields.admin_pass ?? request.headers[CREDENTIAL_HEADER]);
        const { fields, file } = received;
        if (file?.tooLarge) {
          const refused = refuse('too-large');
          return fail(refused.title, refused.message);
        }
        if (!file) return fail('Upload Refused', 'No photo was sent.');
        if (text(fields.img_type) !== 'post')
          return fail('Upload Refused', 'Photos are uploaded for posts here.');
        const postId = whole(fields.post_id, 0);
        const post = await repos.posts.byId(postId);
        if (!post) return fail('Social Post', 'This post is no longer there.');
        const name = await storeImage({ file: file.path, size: file.size }, media);
        if (!(await repos.posts.setImage(postId, name))) {
          await media.remove(mediaKeys.postPicture(name));
          return fail('Social Post', 'This post is no longer there.');
        }
        // A picture replaced by a new one has no post left that shows it.
        if (post.image) await media.remove(mediaKeys.postPicture(post.image));
      } catch (error) {
        if (error instanceof ImageRefused) return fail(error.title, error.message);
        throw error;
      } finally {
        await received.discard();
      }
      return ok();
    });
  });
}

export default fp(adminRoutes, { name: 'admin-routes' });
