import type { Migration } from './index.ts';

/**
 * Fan accounts and what hangs off them. User names and e-mail addresses are unique without regard
 * to letter case, as Twitter treats screen names. Passwords are kept only as salted scrypt hashes;
 * session tokens and confirmation codes only as SHA-256 digests.
 */
export const accounts: Migration[] = [
  {
    name: 'accounts/001-users-sessions-push',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL COLLATE NOCASE UNIQUE,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        fullname TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        access_code TEXT NOT NULL DEFAULT '',
        verified INTEGER NOT NULL DEFAULT 0,
        image TEXT NOT NULL DEFAULT '',
        push_notifications INTEGER NOT NULL DEFAULT 0,
        email_notifications INTEGER NOT NULL DEFAULT 0,
        tw_username TEXT NOT NULL DEFAULT '',
        tw_user_id TEXT UNIQUE,
        banned INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL
      );
      CREATE INDEX users_banned ON users (banned, id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE email_confirmations (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL,
        confirmed TEXT
      ) WITHOUT ROWID;

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        platform INTEGER NOT NULL,
        updated TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX push_tokens_user ON push_tokens (user_id);
    `,
    postgres: `
      CREATE EXTENSION IF NOT EXISTS citext;
      CREATE TABLE users (
        id SERIAL PRIMARY KEY,
        username CITEXT NOT NULL UNIQUE,
        email CITEXT NOT NULL UNIQUE,
        fullname TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        access_code TEXT NOT NULL DEFAULT '',
        verified INTEGER NOT NULL DEFAULT 0,
        image TEXT NOT NULL DEFAULT '',
        push_notifications INTEGER NOT NULL DEFAULT 0,
        email_notifications INTEGER NOT NULL DEFAULT 0,
        tw_username TEXT NOT NULL DEFAULT '',
        tw_user_id TEXT UNIQUE,
        banned INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL
      );
      CREATE INDEX users_banned ON users (banned, id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE email_confirmations (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL,
        confirmed TEXT
      );

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        platform INTEGER NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX push_tokens_user ON push_tokens (user_id);
    `,
  },
  {
    // The local stack's stand-ins for the outside mail and Twitter sign-in services keep their
    // state here so that a restart does not lose it.
    name: 'accounts/002-stand-in-mail-and-twitter',
    sql: `
      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sent TEXT NOT NULL
      );
      CREATE TABLE twitter_grants (
        token TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        tw_user_id TEXT NOT NULL,
        screen_name TEXT NOT NULL,
        created TEXT NOT NULL
      ) WITHOUT ROWID;
    `,
    postgres: `
      CREATE TABLE mail_outbox (
        id SERIAL PRIMARY KEY,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sent TEXT NOT NULL
      );
      CREATE TABLE twitter_grants (
        token TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        tw_user_id TEXT NOT NULL,
        screen_name TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `,
  },
  {
    // Sessions end after a long idle time; a Twitter account's e-mail address waits in its
    // confirmation until the link is followed; unconfirmed sign-ups expire by their creation time.
    name: 'accounts/003-session-use-address-confirmations',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used = created;
      ALTER TABLE email_confirmations ADD COLUMN email TEXT;
      CREATE INDEX users_unconfirmed ON users (verified, created);
    `,
    postgres: `
      ALTER TABLE sessions ADD COLUMN last_used TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used = created;
      ALTER TABLE email_confirmations ADD COLUMN email TEXT;
      CREATE INDEX users_unconfirmed ON users (verified, created);
    `,
  },
  {
    // The mail stand-in keeps its messages in memory: confirmation codes are not kept in the clear
    // beside their digests.
    name: 'accounts/004-no-stand-in-outbox-table',
    sql: 'DROP TABLE mail_outbox;',
    postgres: 'DROP TABLE mail_outbox;',
  },
  {
    // Mail waits here until the mail server takes it, so a slow or absent one never holds up the
    // request that wrote it. A row is gone once delivered or refused for good.
    name: 'accounts/005-mail-queue',
    sql: `
      CREATE TABLE mail_queue (
        id INTEGER PRIMARY KEY,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        message_id TEXT NOT NULL,
        created TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_ms INTEGER NOT NULL,
        claimed_until_ms INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mail_queue_due ON mail_queue (due_ms);
    `,
    postgres: `
      CREATE TABLE mail_queue (
        id SERIAL PRIMARY KEY,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        message_id TEXT NOT NULL,
        created TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_ms BIGINT NOT NULL,
        claimed_until_ms BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX mail_queue_due ON mail_queue (due_ms);
    `,
  },
  {
    // Notifications wait here, written with the post or reply that causes them. A notice for every
    // fan goes out in batches of devices in token order; `cursor` is the last device it reached and
    // `sending` the end of the batch under way, so a process that takes a notice over from one that
    // stopped answering goes on after that batch, which may have gone out already.
    name: 'accounts/006-push-outbox',
    sql: `
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        message TEXT NOT NULL,
        content_id TEXT NOT NULL DEFAULT '',
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        cursor_platform INTEGER NOT NULL DEFAULT -1,
        cursor_token TEXT NOT NULL DEFAULT '',
        sending_platform INTEGER NOT NULL DEFAULT -1,
        sending_token TEXT NOT NULL DEFAULT '',
        attempts INTEGER NOT NULL DEFAULT 0,
        due_ms INTEGER NOT NULL,
        claimed_by TEXT NOT NULL DEFAULT '',
        claimed_until_ms INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL
      );
      CREATE INDEX push_outbox_due ON push_outbox (due_ms);
      CREATE INDEX push_outbox_user ON push_outbox (user_id);
      CREATE INDEX push_tokens_order ON push_tokens (platform, token);
      -- Notices that go out once only (one per broadcast), kept after they are sent.
      CREATE TABLE push_once (once_key TEXT PRIMARY KEY, created TEXT NOT NULL) WITHOUT ROWID;
    `,
    postgres: `
      CREATE TABLE push_outbox (
        id SERIAL PRIMARY KEY,
        kind TEXT NOT NULL,
        message TEXT NOT NULL,
        content_id TEXT NOT NULL DEFAULT '',
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        cursor_platform INTEGER NOT NULL DEFAULT -1,
        cursor_token TEXT NOT NULL DEFAULT '',
        sending_platform INTEGER NOT NULL DEFAULT -1,
        sending_token TEXT NOT NULL DEFAULT '',
        attempts INTEGER NOT NULL DEFAULT 0,
        due_ms BIGINT NOT NULL,
        claimed_by TEXT NOT NULL DEFAULT '',
        claimed_until_ms BIGINT NOT NULL DEFAULT 0,
        created TEXT NOT NULL
      );
      CREATE INDEX push_outbox_due ON push_outbox (due_ms);
      CREATE INDEX push_outbox_user ON push_outbox (user_id);
      CREATE INDEX push_tokens_order ON push_tokens (platform, token);
      CREATE TABLE push_once (once_key TEXT PRIMARY KEY, created TEXT NOT NULL);
    `,
  },
  {
    // Comments name their writer by the account id as text: a page finds the writers' Twitter
    // names through this index instead of reading every account.
    name: 'accounts/007-user-id-as-text',
    sql: 'CREATE INDEX users_id_text ON users (CAST(id AS TEXT));',
    postgres: 'CREATE INDEX users_id_text ON users ((CAST(id AS TEXT)));',
  },
  {
    // A forgotten password is chosen again through a mailed link, kept only as its digest. A
    // logged-in fan's likes are counted per account too, so that deleting the account takes them
    // back; the comments of an account are found by its id.
    name: 'accounts/008-password-resets-account-likes',
    sql: `
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX password_resets_user ON password_resets (user_id);
      CREATE TABLE account_likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (user_id, post_id)
      ) WITHOUT ROWID;
      CREATE INDEX comments_user ON comments (user_id);
    `,
    postgres: `
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created TEXT NOT NULL
      );
      CREATE INDEX password_resets_user ON password_resets (user_id);
      CREATE TABLE account_likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (user_id, post_id)
      );
      CREATE INDEX comments_user ON comments (user_id);
    `,
  },
];
