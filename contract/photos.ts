import { Type } from 'typebox';
import { answer, Done, success } from './answer.ts';
import { ThreadComment } from './comments.ts';
import { endpoint, formFields } from './fields.ts';

/** An album with how many photos it holds and its cover's number (0 for none). */
export const Album = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  images: Type.Number(),
  default_image: Type.Number(),
});

export const Photo = Type.Object({ photo_num: Type.Number(), comments: Type.Number() });

export const photoAlbums = endpoint(
  '/get_photo_albums.php',
  Type.Object({}),
  answer(success({ photo_album: Type.Array(Album) })),
);

/** An album without photos may answer `photo` absent, null, false or empty. */
export const albumPhotos = endpoint(
  '/get_photos.php',
  formFields('album_id'),
  answer(
    success({ photo: Type.Optional(Type.Union([Type.Array(Photo), Type.Null(), Type.Literal(false)])) }),
  ),
);

export const photoComments = endpoint(
  '/get_photo_comments.php',
  formFields('album_id', 'picture_num', 'user_id', 'page'),
  answer(
    success({
      comment_info: Type.Optional(Type.Array(ThreadComment)),
      content_id: Type.Optional(Type.String()),
      end_count: Type.Number(),
    }),
  ),
);

export const saveAlbum = endpoint(
  '/save_photo_album.php',
  formFields('album_name', 'admin_pass'),
  answer(success({ album_id: Type.Number() })),
);

export const editAlbum = endpoint(
  '/edit_photo_album.php',
  formFields('album_id', 'album_name', 'admin_pass'),
  Done,
);
export const deleteAlbum = endpoint('/delete_photo_album.php', formFields('album_id', 'admin_pass'), Done);
export const albumCover = endpoint(
  '/change_album_default.php',
  formFields('album_id', 'picture_num', 'admin_pass'),
  Done,
);
export const deletePhoto = endpoint(
  '/delete_photo.php',
  formFields('album_id', 'picture_num', 'admin_pass'),
  Done,
);

/** A photo for an album, sent as a multipart form with `album_id`, `img_type` and `admin_pass`. */
export const uploadPhoto = endpoint(
  '/upload_photo.php',
  Type.Object({}),
  answer(success({ photo_num: Type.Number() })),
);
