import { type Kysely, sql } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { dropThreads } from './comment-counts.ts';
import { serverTime } from './time.ts';

export interface AlbumRow {
  id: number;
  name: string;
  /** How many photos the album holds. */
  images: number;
  /** The cover's photo number; 0 for none. */
  default_image: number;
}

export interface PhotoRow {
  photo_num: number;
  /** The thread's kept count, moved with each comment. */
  comments: number;
}

/**
 * The `photo_albums` and `photos` tables. Removing a photo or an album removes its comments in the
 * same transaction; the files are the caller's, and go once the rows are gone.
 */
export class PhotosRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /** Every album, the newest first. */
  async listAlbums(): Promise<AlbumRow[]> {
    const rows = await this.q
      .selectFrom('photo_albums as a')
      .select([
        'a.id',
        'a.name',
        'a.default_image',
        sql<number>`(SELECT count(*) FROM photos p WHERE p.album_id = a.id)`.as('images'),
      ])
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, images: Number(r.images) }));
  }

  /** An album's photos in the order they were added; empty for an unknown album. */
  async listPhotos(albumId: number): Promise<PhotoRow[]> {
    return this.q
      .selectFrom('photos as p')
      .leftJoin('comment_counts as cc', (join) =>
        join.on('cc.type', '=', 'image').on(sql<boolean>`cc.content_id = CAST(p.id AS TEXT)`),
      )
      .select(['p.photo_num', sql<number>`coalesce(cc.n, 0)`.as('comments')])
      .where('p.album_id', '=', albumId)
      .orderBy('p.photo_num')
      .execute();
  }

  async albumExists(albumId: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('photo_albums')
      .select('id')
      .where('id', '=', albumId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async createAlbum(name: string): Promise<number> {
    const row = await this.q
      .insertInto('photo_albums')
      .values({ name, created: serverTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async renameAlbum(albumId: number, name: string): Promise<boolean> {
    const r = await this.q
      .updateTable('photo_albums')
      .set({ name })
      .where('id', '=', albumId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Removes the album, its photos and their comments; answers the photo numbers that were in it. */
  async deleteAlbum(albumId: number): Promise<number[] | undefined> {
    return this.q.transaction().execute(async (trx) => {
      const photos = await trx
        .selectFrom('photos')
        .select(['id', 'photo_num'])
        .where('album_id', '=', albumId)
        .execute();
      await dropThreads(
        trx,
        'image',
        photos.map((p) => String(p.id)),
      );
      const r = await trx.deleteFrom('photo_albums').where('id', '=', albumId).executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return undefined;
      return photos.map((p) => p.photo_num);
    });
  }

  /** Takes the album's next photo number; undefined for an unknown album. */
  async reservePhotoNumber(albumId: number): Promise<number | undefined> {
    // One statement takes the number and moves the counter on: two uploads never share a number.
    const row = await this.q
      .updateTable('photo_albums')
      .set({ next_photo_num: sql<number>`next_photo_num + 1` })
      .where('id', '=', albumId)
      .returning(sql<number>`next_photo_num - 1`.as('num'))
      .executeTakeFirst();
    return row?.num;
  }

  /** Records a photo whose file is already in place; rejects when the album is gone. */
  async addPhoto(albumId: number, photoNum: number): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      await trx
        .insertInto('photos')
        .values({ album_id: albumId, photo_num: photoNum, created: serverTime() })
        .execute();
      // A photo added to an album without a cover becomes its cover.
      await trx
        .updateTable('photo_albums')
        .set({ default_image: photoNum })
        .where('id', '=', albumId)
        .where('default_image', '=', 0)
        .execute();
    });
  }

  private async photoId(q: Kysely<Tables>, albumId: number, photoNum: number): Promise<number | undefined> {
    const row = await q
      .selectFrom('photos')
      .select('id')
      .where('album_id', '=', albumId)
      .where('photo_num', '=', photoNum)
      .executeTakeFirst();
    return row?.id;
  }

  /** The content id photo comments are kept under; undefined when there is no such photo. */
  async photoContentId(albumId: number, photoNum: number): Promise<string | undefined> {
    const id = await this.photoId(this.q, albumId, photoNum);
    return id === undefined ? undefined : String(id);
  }

  async setCover(albumId: number, photoNum: number): Promise<boolean> {
    if ((await this.photoId(this.q, albumId, photoNum)) === undefined) return false;
    const r = await this.q
      .updateTable('photo_albums')
      .set({ default_image: photoNum })
      .where('id', '=', albumId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Removes the photo and its comments; false when there is no such photo. */
  async deletePhoto(albumId: number, photoNum: number): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      const id = await this.photoId(trx, albumId, photoNum);
      if (id === undefined) return false;
      await dropThreads(trx, 'image', [String(id)]);
      await trx.deleteFrom('photos').where('id', '=', id).execute();
      // When the cover goes, the album's first remaining photo takes its place (0 when none is left).
      await trx
        .updateTable('photo_albums')
        .set({
          default_image: sql<number>`COALESCE((SELECT MIN(photo_num) FROM photos WHERE album_id = ${albumId}), 0)`,
        })
        .where('id', '=', albumId)
        .where('default_image', '=', photoNum)
        .execute();
      return true;
    });
  }
}
