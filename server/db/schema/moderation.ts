import type { Migration } from './index.ts';

/** The team's live moderation: the message pinned above the chat (one row at most). */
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
];
