import type { FastifyInstance, FastifyReply } from 'fastify';
import { uploadPhoto } from '../../../contract/photos.ts';
import { type AdminGate, adminRefusal } from '../../admin/gate.ts';
import { fail, ok, text } from '../../envelope.ts';
import { albumPhotoFiles, storePhoto } from '../../photos/store-photo.ts';
import multipart from '../../plugins/external/multipart.ts';
import { ImageRefused, refuse as imageRefusal, toStoredJpeg } from '../../uploads/images.ts';
import { uploadLimits } from '../../uploads/limits.ts';
import { CREDENTIAL_HEADER, receiveUpload, refuseUnread } from '../../uploads/receive.ts';
import { replies } from '../replies.ts';
import { idOf, PHOTO_TEXTS } from './fields.ts';

/**
 * `upload_photo.php`: one photo into an album. The app sends it as "text/plain" and reads no answer,
 * only whether the upload completed; so every refusal also answers with an HTTP error status,
 * which the app reports as a failed upload instead of a success.
 */
export async function photoUploadRoute(app: FastifyInstance, options: { admin: AdminGate }): Promise<void> {
  const refuse = (reply: FastifyReply, code: number, title: string, message: string) =>
    reply.status(code).send(fail(title, message));

  await app.register(multipart);
  const limits = uploadLimits(app);
  app.post(uploadPhoto.path, { schema: replies(uploadPhoto) }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'Error', 'The upload could not be read.');
    await limits.byClient(request);
    const received = await receiveUpload(request, (pass) => options.admin.check(text(pass)));
    if (received.refused) return refuseUnread(reply, 403, adminRefusal());
    try {
      await limits.byCredential(request, received.fields.admin_pass ?? request.headers[CREDENTIAL_HEADER]);
      const { fields, file } = received;
      const albumId = idOf(fields.album_id);
      if (albumId === undefined || !(await app.repos.photos.albumExists(albumId))) {
        return refuse(reply, 404, ...PHOTO_TEXTS.albumGone);
      }
      if (!file) return refuse(reply, 400, 'Upload Refused', 'The upload carried no photo.');
      if (file.tooLarge) throw imageRefusal('too-large');
      const jpeg = await toStoredJpeg({ file: file.path, size: file.size });
      const photoNum = await storePhoto(albumId, jpeg, app.repos.photos, albumPhotoFiles(app.media));
      if (photoNum === undefined) return refuse(reply, 404, ...PHOTO_TEXTS.albumGone);
      return ok({ photo_num: photoNum });
    } catch (error) {
      if (error instanceof ImageRefused) {
        return refuse(reply, error.reason === 'too-large' ? 413 : 415, error.title, error.message);
      }
      throw error;
    } finally {
      await received.discard();
    }
  });
}
