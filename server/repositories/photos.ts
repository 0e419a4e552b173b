import type { Db } from '../plugins/app/db.ts';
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
  /** Counted from the comments table, so it cannot drift. */
  comments: number;
}

/**
 * The `photo_albums` and `photos` tables. Removing a photo or an album removes its comments in the
 * same transaction; the files are the caller's, and go once the rows are gone.
 */
export class PhotosRepository {
  private readonly st;

  constructor(private readonly db: Db) {
    this.st = {
      albums: db.prepare<[], AlbumRow>(`
        SELECT a.id, a.name, a.default_image,
          (SELECT COUNT(*) FROM photos p WHERE p.album_id = a.id) AS images
        FROM photo_albums a ORDER BY a.id DESC`),
      photos: db.prepare<[number], PhotoRow>(`
        SELECT p.photo_num,
          (SELECT COUNT(*) FROM comments c WHERE c.type = 'image' AND c.content_id = CAST(p.id AS TEXT))
            AS comments
        FROM photos p WHERE p.album_id = ? ORDER BY p.photo_num`),
      createAlbum: db.prepare<[string, string]>('INSERT INTO photo_albums (name, created) VALUES (?, ?)'),
      exists: db.prepare<[number], number>('SELECT 1 FROM photo_albums WHERE id = ?').pluck(),
      rename: db.prepare<[string, number]>('UPDATE photo_albums SET name = ? WHERE id = ?'),
      albumPhotos: db.prepare<[number], { id: number; photo_num: number }>(
        'SELECT id, photo_num FROM photos WHERE album_id = ?',
      ),
      deleteComments: db.prepare<[string]>("DELETE FROM comments WHERE type = 'image' AND content_id = ?"),
      deleteAlbum: db.prepare<[number]>('DELETE FROM photo_albums WHERE id = ?'),
      // One statement takes the number and moves the counter on: two uploads never share a number.
      reserve: db
        .prepare<[number], number>(
          'UPDATE photo_albums SET next_photo_num = next_photo_num + 1 WHERE id = ? RETURNING next_photo_num - 1',
        )
        .pluck(),
      insertPhoto: db.prepare<[number, number, string]>(
        'INSERT INTO photos (album_id, photo_num, created) VALUES (?, ?, ?)',
      ),
      // A photo added to an album without a cover becomes its cover.
      coverIfNone: db.prepare<[number, number]>(
        'UPDATE photo_albums SET default_image = ? WHERE id = ? AND default_image = 0',
      ),
      photoId: db
        .prepare<[number, number], number>('SELECT id FROM photos WHERE album_id = ? AND photo_num = ?')
        .pluck(),
      setCover: db.prepare<[number, number]>('UPDATE photo_albums SET default_image = ? WHERE id = ?'),
      deletePhoto: db.prepare<[number]>('DELETE FROM photos WHERE id = ?'),
      // When the cover goes, the album's first remaining photo takes its place (0 when none is left).
      recover: db.prepare<[number, number, number]>(`
        UPDATE photo_albums SET default_image =
          COALESCE((SELECT MIN(photo_num) FROM photos WHERE album_id = ?), 0)
        WHERE id = ? AND default_image = ?`),
    };
  }

  /** Every album, the newest first. */
  async listAlbums(): Promise<AlbumRow[]> {
    return this.st.albums.all();
  }

  /** An album's photos in the order they were added; empty for an unknown album. */
  async listPhotos(albumId: number): Promise<PhotoRow[]> {
    return this.st.photos.all(albumId);
  }

  async albumExists(albumId: number): Promise<boolean> {
    return this.st.exists.get(albumId) !== undefined;
  }

  async createAlbum(name: string): Promise<number> {
    return Number(this.st.createAlbum.run(name, serverTime()).lastInsertRowid);
  }

  async renameAlbum(albumId: number, name: string): Promise<boolean> {
    return this.st.rename.run(name, albumId).changes === 1;
  }

  /** Removes the album, its photos and their comments; answers the photo numbers that were in it. */
  async deleteAlbum(albumId: number): Promise<number[] | undefined> {
    return this.db.transaction(() => {
      const photos = this.st.albumPhotos.all(albumId);
      for (const p of photos) this.st.deleteComments.run(String(p.id));
      if (this.st.deleteAlbum.run(albumId).changes === 0) return undefined;
      return photos.map((p) => p.photo_num);
    })();
  }

  /** Takes the album's next photo number; undefined for an unknown album. */
  async reservePhotoNumber(albumId: number): Promise<number | undefined> {
    return this.st.reserve.get(albumId);
  }

  /** Records a photo whose file is already in place; rejects when the album is gone. */
  async addPhoto(albumId: number, photoNum: number): Promise<void> {
    this.db.transaction(() => {
      this.st.insertPhoto.run(albumId, photoNum, serverTime());
      this.st.coverIfNone.run(photoNum, albumId);
    })();
  }

  /** The content id photo comments are kept under; undefined when there is no such photo. */
  async photoContentId(albumId: number, photoNum: number): Promise<string | undefined> {
    const id = this.st.photoId.get(albumId, photoNum);
    return id === undefined ? undefined : String(id);
  }

  async setCover(albumId: number, photoNum: number): Promise<boolean> {
    if (this.st.photoId.get(albumId, photoNum) === undefined) return false;
    return this.st.setCover.run(photoNum, albumId).changes === 1;
  }

  /** Removes the photo and its comments; false when there is no such photo. */
  async deletePhoto(albumId: number, photoNum: number): Promise<boolean> {
    return this.db.transaction(() => {
      const id = this.st.photoId.get(albumId, photoNum);
      if (id === undefined) return false;
      this.st.deleteComments.run(String(id));
      this.st.deletePhoto.run(id);
      this.st.recover.run(albumId, albumId, photoNum);
      return true;
    })();
  }
}
