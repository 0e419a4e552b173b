import type { Migration } from './index.ts';

/**
 * The team's live moderation: the message pinned above the chat (one row at most), and the log of
 * what the team did: when, from which admin session (a short digest of it), to whom, and what.
 */
export const moderation: Migration[] = [
  {
    name: 'moderation/001-chat-pin',
    sql: `
      CREATE TABLE chat_pin (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        username TEXT NOT NULL,
        message TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE chat_pin (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        username TEXT NOT NULL,
        message TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `,
  },
  {
    name: 'moderation/002-log',
    sql: `
      CREATE TABLE moderation_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created TEXT NOT NULL,
        team_session TEXT NOT NULL,
        action TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT ''
      );
    `,
    postgres: `
      CREATE TABLE moderation_log (
        id SERIAL PRIMARY KEY,
        created TEXT NOT NULL,
        team_session TEXT NOT NULL,
        action TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT ''
      );
    `,
  },
];
