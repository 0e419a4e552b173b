import type { Migration } from './index.ts';

/**
 * Photo albums and their photos. A photo is named by (album id, photo number); numbers come from
 * the album's own counter, which only grows, so a number is never handed out twice, not even after
 * its photo was deleted. Photo comments sit in the shared comments table under the type 'image',
 * keyed by the photo's id.
 */
export const photos: Migration[] = [
  {
    name: 'photos/001-albums-and-photos',
    sql: `
      CREATE TABLE photo_albums (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        default_image INTEGER NOT NULL DEFAULT 0,
        next_photo_num INTEGER NOT NULL DEFAULT 1,
        created TEXT NOT NULL
      );
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY,
        album_id INTEGER NOT NULL REFERENCES photo_albums (id) ON DELETE CASCADE,
        photo_num INTEGER NOT NULL,
        created TEXT NOT NULL,
        UNIQUE (album_id, photo_num)
      );
    `,
    postgres: `
      CREATE TABLE photo_albums (
        id SERIAL PRIMARY KEY,
        name TEXT NOT NULL,
        default_image INTEGER NOT NULL DEFAULT 0,
        next_photo_num INTEGER NOT NULL DEFAULT 1,
        created TEXT NOT NULL
      );
      CREATE TABLE photos (
        id SERIAL PRIMARY KEY,
        album_id INTEGER NOT NULL REFERENCES photo_albums (id) ON DELETE CASCADE,
        photo_num INTEGER NOT NULL,
        created TEXT NOT NULL,
        UNIQUE (album_id, photo_num)
      );
    `,
  },
];
