import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ThreadComment } from '../../../contract/comments.ts';
import {
  albumCover,
  albumPhotos,
  deleteAlbum,
  deletePhoto,
  editAlbum,
  photoAlbums,
  photoComments,
  saveAlbum,
} from '../../../contract/photos.ts';
import { type AdminGate, adminRefusal } from '../../admin/gate.ts';
import { fail, ok, text } from '../../envelope.ts';
import { mediaKeys } from '../../media/store.ts';
import { replies, withFields } from '../replies.ts';
import { idOf, MAX_ALBUM_NAME, PHOTO_TEXTS } from './fields.ts';
import { photoUploadRoute } from './upload.ts';

export interface PhotoRouteOptions {
  admin: AdminGate;
}

const refusal = (which: keyof typeof PHOTO_TEXTS) => {
  const [title, message] = PHOTO_TEXTS[which];
  return fail(title, message);
};

function albumName(value: string | undefined): { name: string } | { refused: ReturnType<typeof fail> } {
  const name = text(value);
  if (name === '') return { refused: refusal('noName') };
  if ([...name].length > MAX_ALBUM_NAME) return { refused: refusal('longName') };
  return { name };
}

/** The photo albums, their photos and the photo comment threads; the team's album changes. */
export default async function photoRoutes(scope: FastifyInstance, options: PhotoRouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { photos, comments } = app.repos;

  app.post(photoAlbums.path, { schema: replies(photoAlbums) }, async () =>
    ok({ photo_album: await photos.listAlbums() }),
  );

  app.post(albumPhotos.path, { schema: withFields(albumPhotos) }, async ({ body }) => {
    const albumId = idOf(body.album_id);
    if (albumId === undefined || !(await photos.albumExists(albumId))) return refusal('albumGone');
    return ok({ photo: await photos.listPhotos(albumId) });
  });

  app.post(photoComments.path, { schema: withFields(photoComments) }, async ({ body }) => {
    const albumId = idOf(body.album_id);
    const photoNum = idOf(body.picture_num);
    const contentId =
      albumId === undefined || photoNum === undefined
        ? undefined
        : await photos.photoContentId(albumId, photoNum);
    if (contentId === undefined) return refusal('photoGone');
    const { rows, last } = await comments.page('photo', contentId, idOf(body.page) ?? 0);
    // The store reads the rows back from the JSON it writes for every thread.
    return ok({ comment_info: rows as ThreadComment[], content_id: contentId, end_count: last ? 1 : 0 });
  });

  await app.register(photoUploadRoute, options);

  // The team's own requests: each must carry a live admin credential.
  await app.register(async (adminScope) => {
    const team = adminScope.withTypeProvider<TypeBoxTypeProvider>();
    team.addHook('preHandler', async (request, reply) => {
      const pass = (request.body as { admin_pass?: string } | undefined)?.admin_pass;
      if (!(await options.admin.check(text(pass)))) return reply.send(adminRefusal());
    });

    team.post(saveAlbum.path, { schema: withFields(saveAlbum) }, async ({ body }) => {
      const named = albumName(body.album_name);
      if ('refused' in named) return named.refused;
      return ok({ album_id: await photos.createAlbum(named.name) });
    });

    team.post(editAlbum.path, { schema: withFields(editAlbum) }, async ({ body }) => {
      const named = albumName(body.album_name);
      if ('refused' in named) return named.refused;
      const albumId = idOf(body.album_id);
      if (albumId === undefined || !(await photos.renameAlbum(albumId, named.name)))
        return refusal('albumGone');
      return ok();
    });

    team.post(deleteAlbum.path, { schema: withFields(deleteAlbum) }, async ({ body }) => {
      const albumId = idOf(body.album_id);
      const removed = albumId === undefined ? undefined : await photos.deleteAlbum(albumId);
      if (albumId === undefined || removed === undefined) return refusal('albumGone');
      // The rows are gone first: no fan is ever shown a photo whose file was removed.
      await Promise.all(removed.map((n) => app.media.remove(mediaKeys.albumPhoto(albumId, n))));
      return ok();
    });

    team.post(albumCover.path, { schema: withFields(albumCover) }, async ({ body }) => {
      const albumId = idOf(body.album_id);
      const photoNum = idOf(body.picture_num);
      if (albumId === undefined || photoNum === undefined || !(await photos.setCover(albumId, photoNum)))
        return refusal('photoGone');
      return ok();
    });

    team.post(deletePhoto.path, { schema: withFields(deletePhoto) }, async ({ body }) => {
      const albumId = idOf(body.album_id);
      const photoNum = idOf(body.picture_num);
      if (albumId === undefined || photoNum === undefined || !(await photos.deletePhoto(albumId, photoNum)))
        return refusal('photoGone');
      await app.media.remove(mediaKeys.albumPhoto(albumId, photoNum));
      return ok();
    });
  });
}
