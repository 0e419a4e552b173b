import { describe, expect, it } from 'vitest';
import { openSqlite } from '../db/database.ts';
import { CommentsRepository } from '../repositories/comments.ts';
import { PhotosRepository } from '../repositories/photos.ts';
import { type PhotoFiles, storePhoto } from './store-photo.ts';

function database() {
  const { db } = openSqlite(':memory:');
  return {
    db: db.sqlite!,
    repo: new PhotosRepository(db),
    comments: new CommentsRepository(db, { sharedDatabase: false }),
  };
}

/** An album folder in memory whose writes take a turn of the event loop, as a disk's do. */
function folder() {
  const files = new Map<string, Uint8Array>();
  const io: PhotoFiles = {
    write: async (name, bytes) => {
      await new Promise((r) => setTimeout(r, 1));
      files.set(name, bytes);
    },
    remove: async (name) => {
      files.delete(name);
    },
  };
  return { files, io };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('storing a photo', () => {
  it('uploads at once into one album take distinct numbers, each with its file', async () => {
    const { repo } = database();
    const album = await repo.createAlbum('Tour');
    const { files, io } = folder();
    const nums = await Promise.all(Array.from({ length: 12 }, () => storePhoto(album, JPEG, repo, io)));
    expect(new Set(nums).size).toBe(12);
    expect([...files.keys()].sort()).toEqual(nums.map((n) => `${album}-${n}.jpg`).sort());
    expect((await repo.listPhotos(album)).map((p) => p.photo_num).sort((a, b) => a - b)).toEqual(
      [...(nums as number[])].sort((a, b) => a - b),
    );
  });

  it('writes the file before the row, and removes it when the row cannot be committed', async () => {
    const { repo } = database();
    const album = await repo.createAlbum('Tour');
    const { files, io } = folder();
    const seenAtCommit: boolean[] = [];
    const failing = {
      reservePhotoNumber: (id: number) => repo.reservePhotoNumber(id),
      addPhoto: async (id: number, n: number) => {
        seenAtCommit.push(files.has(`${id}-${n}.jpg`));
        // The album is deleted while the file is being written.
        await repo.deleteAlbum(id);
        await repo.addPhoto(id, n);
      },
    };
    await expect(storePhoto(album, JPEG, failing, io)).rejects.toThrow();
    expect(seenAtCommit).toEqual([true]);
    expect(files.size).toBe(0);
  });

  it('an unknown album takes no number and writes no file', async () => {
    const { repo } = database();
    const { files, io } = folder();
    expect(await storePhoto(404, JPEG, repo, io)).toBeUndefined();
    expect(files.size).toBe(0);
  });

  it('a number is never handed out again, not even after its photo was deleted', async () => {
    const { repo } = database();
    const album = await repo.createAlbum('Tour');
    const { io } = folder();
    const first = await storePhoto(album, JPEG, repo, io);
    await repo.deletePhoto(album, first!);
    expect(await storePhoto(album, JPEG, repo, io)).toBe(first! + 1);
  });
});

describe('the photo tables', () => {
  it('counts comments from the comments table and removes them with their photo and album', async () => {
    const { db, repo, comments } = database();
    const album = await repo.createAlbum('Tour');
    const other = await repo.createAlbum('Studio');
    for (const id of [album, album, other]) {
      const n = (await repo.reservePhotoNumber(id))!;
      await repo.addPhoto(id, n);
    }
    const comment = (type: 'photo' | 'post', contentId: string) =>
      comments.add({ type, contentId, userId: '1', username: 'fan', comment: 'hi' });
    const c1 = (await repo.photoContentId(album, 1))!;
    const c2 = (await repo.photoContentId(album, 2))!;
    const c3 = (await repo.photoContentId(other, 1))!;
    for (const c of [c1, c1, c2, c3]) await comment('photo', c);
    // A post that shares the number keeps its comments.
    await comment('post', c1);
    expect(await repo.listPhotos(album)).toEqual([
      { photo_num: 1, comments: 2 },
      { photo_num: 2, comments: 1 },
    ]);

    expect(await repo.deletePhoto(album, 2)).toBe(true);
    expect(await repo.deleteAlbum(album)).toEqual([1]);
    const left = db.prepare('SELECT type, content_id FROM comments ORDER BY type').all();
    expect(left).toEqual([
      { type: 'image', content_id: c3 },
      { type: 'post', content_id: c1 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 1 });
    // The removed threads' counts go with them; the others' stay as they were.
    expect(db.prepare('SELECT type, content_id, n FROM comment_counts ORDER BY type').all()).toEqual([
      { type: 'image', content_id: c3, n: 1 },
      { type: 'post', content_id: c1, n: 1 },
    ]);
    expect(await repo.listPhotos(other)).toEqual([{ photo_num: 1, comments: 1 }]);
  });

  it('keeps a cover: the first photo added, the first one left when the cover goes, 0 when empty', async () => {
    const { repo } = database();
    const album = await repo.createAlbum('Tour');
    for (let i = 0; i < 3; i++) await repo.addPhoto(album, (await repo.reservePhotoNumber(album))!);
    const cover = async () => (await repo.listAlbums())[0]?.default_image;
    expect(await cover()).toBe(1);
    expect(await repo.setCover(album, 3)).toBe(true);
    expect(await repo.setCover(album, 9)).toBe(false);
    expect(await cover()).toBe(3);
    await repo.deletePhoto(album, 3);
    expect(await cover()).toBe(1);
    await repo.deletePhoto(album, 1);
    await repo.deletePhoto(album, 2);
    expect(await repo.listAlbums()).toEqual([{ id: album, name: 'Tour', default_image: 0, images: 0 }]);
  });
});
