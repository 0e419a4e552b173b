import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { deletePost, savePost, uploadPostPhoto } from '../../../contract/admin.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import multipart from '../../plugins/external/multipart.ts';
import { serverTime } from '../../repositories/time.ts';
import { ImageRefused, refuse, storeImage } from '../../uploads/images.ts';
import { replies, withFields } from '../replies.ts';
import { adminOnly, REFUSED } from './admin-only.ts';

const POSTS_FOLDER = 'uploads/posts';

/** The star's own posts: written, deleted, and given their photo. */
export async function adminPostRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media } = app;
  const credentials = app.adminCredentials;
  const admin = adminOnly(credentials);

  app.post(savePost.path, { schema: withFields(savePost), preHandler: admin }, async ({ body }) => {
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

  app.post(deletePost.path, { schema: withFields(deletePost), preHandler: admin }, async ({ body }) => {
    const removed = await repos.posts.deleteWithComments(whole(body.post_id, 0));
    // A post that is already gone is what the admin asked for.
    if (removed?.image) await media.remove(POSTS_FOLDER, `${removed.image}.jpg`);
    return ok();
  });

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
