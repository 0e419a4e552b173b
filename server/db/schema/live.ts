import { LISTED_WORDS } from '../../../contract/chat/words.ts';
import type { Migration } from './index.ts';

/**
 * The live status (one row: the HLS address and session of the broadcast that is live, or none;
 * whether the chat is switched off) and the fans banned from the chat.
 */
export const live: Migration[] = [
  {
    name: 'live/001-status-and-chat-bans',
    sql: `
      CREATE TABLE live_status (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        broadcast_url TEXT NOT NULL DEFAULT '',
        session_id TEXT NOT NULL DEFAULT '',
        chat_disabled INTEGER NOT NULL DEFAULT 0,
        updated TEXT NOT NULL
      );
      INSERT INTO live_status (id, updated) VALUES (1, '1970-01-01T00:00:00Z');
      CREATE TABLE chat_bans (
        username TEXT PRIMARY KEY,
        created TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE live_status (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        broadcast_url TEXT NOT NULL DEFAULT '',
        session_id TEXT NOT NULL DEFAULT '',
        chat_disabled INTEGER NOT NULL DEFAULT 0,
        updated TEXT NOT NULL
      );
      INSERT INTO live_status (id, updated) VALUES (1, '1970-01-01T00:00:00Z');
      CREATE TABLE chat_bans (
        username TEXT PRIMARY KEY,
        created TEXT NOT NULL
      );
    `,
  },
  {
    // The team's blocked terms, starting with the fixed list.
    name: 'live/002-chat-terms',
    sql: `
      CREATE TABLE chat_terms (
        term TEXT PRIMARY KEY,
        created TEXT NOT NULL
      );
      INSERT INTO chat_terms (term, created) VALUES ${LISTED_WORDS.map((w) => `('${w}', '1970-01-01T00:00:00Z')`).join(', ')};
    `,
    postgres: `
      CREATE TABLE chat_terms (
        term TEXT PRIMARY KEY,
        created TEXT NOT NULL
      );
      INSERT INTO chat_terms (term, created) VALUES ${LISTED_WORDS.map((w) => `('${w}', '1970-01-01T00:00:00Z')`).join(', ')};
    `,
  },
  {
    // Fans told to wait before they chat again; a row past its end is spent.
    name: 'live/003-chat-timeouts',
    sql: `
      CREATE TABLE chat_timeouts (
        username TEXT PRIMARY KEY,
        until_ms INTEGER NOT NULL,
        created TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE chat_timeouts (
        username TEXT PRIMARY KEY,
        until_ms BIGINT NOT NULL,
        created TEXT NOT NULL
      );
    `,
  },
  {
    // What the team set for the chat: slow mode's wait, and whether first messages are held.
    name: 'live/004-chat-settings',
    sql: `
      ALTER TABLE live_status ADD COLUMN slow_seconds INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE live_status ADD COLUMN hold_first INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
      ALTER TABLE live_status ADD COLUMN slow_seconds INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE live_status ADD COLUMN hold_first INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // Fans' first messages held for the team, and the fans it let through, per broadcast (its
    // session; the empty text between broadcasts). `socket` is the connection that sent it, which
    // already shows it.
    name: 'live/005-chat-held-messages',
    sql: `
      CREATE TABLE chat_held (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        broadcast TEXT NOT NULL,
        username TEXT NOT NULL,
        message TEXT NOT NULL,
        socket TEXT NOT NULL,
        created TEXT NOT NULL
      );
      CREATE INDEX chat_held_broadcast ON chat_held (broadcast, id);
      CREATE TABLE chat_let_through (
        broadcast TEXT NOT NULL,
        username TEXT NOT NULL,
        PRIMARY KEY (broadcast, username)
      );
    `,
    postgres: `
      CREATE TABLE chat_held (
        id SERIAL PRIMARY KEY,
        broadcast TEXT NOT NULL,
        username TEXT NOT NULL,
        message TEXT NOT NULL,
        socket TEXT NOT NULL,
        created TEXT NOT NULL
      );
      CREATE INDEX chat_held_broadcast ON chat_held (broadcast, id);
      CREATE TABLE chat_let_through (
        broadcast TEXT NOT NULL,
        username TEXT NOT NULL,
        PRIMARY KEY (broadcast, username)
      );
    `,
  },
];
