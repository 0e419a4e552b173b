import type { Migration } from './index.ts';

/**
 * The admin credential: sessions kept only as the token's digest and a seal made with the admin
 * password, and the failed password tries of each client, which a restart must not forget.
 */
export const admin: Migration[] = [
  {
    name: 'admin/001-sessions-and-failed-tries',
    sql: `
      CREATE TABLE admin_sessions (
        token_hash TEXT PRIMARY KEY,
        seal TEXT NOT NULL,
        created INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE admin_failed_tries (
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX admin_failed_tries_client ON admin_failed_tries (client, at);
      CREATE INDEX admin_failed_tries_at ON admin_failed_tries (at);
    `,
    postgres: `
      CREATE TABLE admin_sessions (
        token_hash TEXT PRIMARY KEY,
        seal TEXT NOT NULL,
        created BIGINT NOT NULL
      );
      CREATE TABLE admin_failed_tries (
        client TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX admin_failed_tries_client ON admin_failed_tries (client, at);
      CREATE INDEX admin_failed_tries_at ON admin_failed_tries (at);
    `,
  },
];
