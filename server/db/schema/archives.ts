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
  {
    // The chat of each recording, kept as it was relayed: the time from the recording's start, and
    // who said what. A clear or a stop of the chat is kept as a row of its own kind.
    name: 'archives/002-chat-replay',
    sql: `
      ALTER TABLE stream_archives ADD COLUMN started_ms INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE chat_replay (
        id INTEGER PRIMARY KEY,
        archive_id TEXT NOT NULL,
        offset_ms INTEGER NOT NULL,
        kind TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        user_id INTEGER,
        message TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX chat_replay_in_order ON chat_replay (archive_id, offset_ms, id);
    `,
    postgres: `
      ALTER TABLE stream_archives ADD COLUMN started_ms BIGINT NOT NULL DEFAULT 0;
      CREATE TABLE chat_replay (
        id BIGSERIAL PRIMARY KEY,
        archive_id TEXT NOT NULL,
        offset_ms BIGINT NOT NULL,
        kind TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        user_id INTEGER,
        message TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX chat_replay_in_order ON chat_replay (archive_id, offset_ms, id);
    `,
  },
];
