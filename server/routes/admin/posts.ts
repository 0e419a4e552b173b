import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { deletePost, savePost, uploadPostPhoto } from '../../../contract/admin.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { mediaKeys } from '../../media/store.ts';
import multipart from '../../plugins/external/multipart.ts';
import { serverTime } from '../../repositories/time.ts';
import { ImageRefused, refuse, storeImage } from '../../uploads/images.ts';
import { uploadLimits } from '../../uploads/limits.ts';
import { CREDENTIAL_HEADER, receiveUpload, refuseUnread } from '../../uploads/receive.ts';
import { replies, withFields } from '../replies.ts';
import { adminOnly, REFUSED } from './admin-only.ts';

/** The star's own posts: written, deleted, and given their photo. */
export async function adminPostRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media } = app;
  const credentials = app.adminCredentials;
  const admin = adminOnly(credentials);

  app.post(savePost.path, { schema: withFields(savePost), preHandler: admin }, async ({ body }) => {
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
  });

  app.post(deletePost.path, { schema: withFields(deletePost), preHandler: admin }, async ({ body }) => {
    const removed = await repos.posts.deleteWithComments(whole(body.post_id, 0));
    // A post that is already gone is what the admin asked for.
    if (removed?.image) await media.remove(mediaKeys.postPicture(removed.image));
    return ok();
  });

  // Only the upload route reads multipart forms, so only it carries their per-request hooks.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    const limits = uploadLimits(uploads);
    uploads.post(uploadPostPhoto.path, { schema: replies(uploadPostPhoto) }, async (request, reply) => {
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
