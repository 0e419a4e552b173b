import type { FastifyInstance, FastifyReply } from 'fastify';
import { uploadPhoto } from '../../../contract/photos.ts';
import { ADMIN_REFUSAL, type AdminGate } from '../../admin/gate.ts';
import { fail, ok, text } from '../../envelope.ts';
import { storePhoto } from '../../photos/store-photo.ts';
import multipart from '../../plugins/external/multipart.ts';
import { ImageRefused, MAX_IMAGE_BYTES, toStoredJpeg } from '../../uploads/images.ts';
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
  app.post(uploadPhoto.path, { schema: replies(uploadPhoto) }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'Error', 'The upload could not be read.');
    const fields: Record<string, string> = {};
    let bytes: Buffer | undefined;
    let tooLarge = false;
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && bytes === undefined) {
          bytes = await part.toBuffer().catch(() => {
            tooLarge = true;
            return undefined;
          });
        } else part.file.resume();
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
    if (!(await options.admin.check(text(fields.admin_pass)))) return refuse(reply, 403, ...ADMIN_REFUSAL);
    const albumId = idOf(fields.album_id);
    if (albumId === undefined || !(await app.repos.photos.albumExists(albumId))) {
      return refuse(reply, 404, ...PHOTO_TEXTS.albumGone);
    }
    if (tooLarge || !bytes) {
      return refuse(reply, tooLarge ? 413 : 400, 'Upload Refused', 'The upload carried no photo.');
    }
    let jpeg: Buffer;
    try {
      jpeg = await toStoredJpeg(bytes);
    } catch (error) {
      if (error instanceof ImageRefused) return refuse(reply, 415, error.title, error.message);
      throw error;
    }
    const photoNum = await storePhoto(albumId, jpeg, app.repos.photos, app.media.albumPhotos);
    if (photoNum === undefined) return refuse(reply, 404, ...PHOTO_TEXTS.albumGone);
    return ok({ photo_num: photoNum });
  });
}
