import type { Migration } from './index.ts';

/**
 * Recordings of broadcasts. A row is made when the video service starts recording; it is listed
 * to fans only once an admin has saved it under a name.
 */
export const archives: Migration[] = [
  {
    name: 'archives/001-stream-archives',
    sql: `
      CREATE TABLE stream_archives (
        archive_id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        published TEXT NOT NULL,
        saved INTEGER NOT NULL DEFAULT 0,
        recording INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX stream_archives_listed ON stream_archives (saved, published);
    `,
    // SQLite's rowid keeps the order recordings were started in; here a column of that name does.
    postgres: `
      CREATE TABLE stream_archives (
        rowid SERIAL UNIQUE,
        archive_id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        published TEXT NOT NULL,
        saved INTEGER NOT NULL DEFAULT 0,
        recording INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX stream_archives_listed ON stream_archives (saved, published);
    `,
  },
];
