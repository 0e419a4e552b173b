/*
 * Keeps user accounts in SQLite and serves look-ups, sign-ups, e-mail confirmations, sessions and
 * push registrations from them. The constructor prepares the statements that the methods run, so
 * the tables and columns must exist before the class is built. Sign-ups don't check beforehand
 * whether a name is free: they try the insert and turn a unique-constraint failure into the name
 * of the taken field. Confirmation codes and session tokens go out in clear text while their rows
 * hold digests, so a later call digests what it is given to find the row. Changes that span two
 * tables run in one transaction.
 */
import type { Statement } from 'better-sqlite3';
import { type Db, serverTime } from '../db/index.ts';
import { digest, newSecret } from './secrets.ts';

/**
 * The fields match the columns listed in COLUMNS, under the database's own names. The statements
 * are typed by hand, so a field added here is undefined at run time until COLUMNS names it too.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  fullname: string;
  /**
   * createTwitterUser inserts no value for this column, so code that compares passwords has to
   * handle null.
   */
  password_hash: string | null;
  /**
   * 0 after an e-mail sign-up until confirmEmail sets it to 1; a Twitter sign-up starts at 1.
   */
  verified: number;
  image: string;
  push_notifications: number;
  email_notifications: number;
  tw_username: string;
  tw_user_id: string | null;
  banned: number;
}

/**
 * The field names double as the @ parameters of the insertEmail statement, so renaming one means
 * renaming its parameter as well.
 */
export interface NewEmailUser {
  username: string;
  email: string;
  fullname: string;
  passwordHash: string;
  accessCode: string;
}

export interface NewTwitterUser {
  username: string;
  email: string;
  twUserId: string;
}

/** Who a valid session token belongs to. */
export interface SessionUser {
  id: number;
  username: string;
  banned: number;
}

/**
 * Shared by the three look-ups so that they return the same shape. The access_code written at
 * sign-up is not selected, so it never reaches a UserRow.
 */
const COLUMNS = `id, username, email, fullname, password_hash, verified, image, push_notifications,
  email_notifications, tw_username, tw_user_id, banned`;

/**
 * better-sqlite3 puts SQLite's extended result code in `code`. Other constraint failures, such as
 * NOT NULL or a primary key clash, carry different codes, so the callers rethrow them.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The `users` table and the tables keyed by a user: sessions, confirmations, push tokens. */
export class Users {
  private readonly byName: Statement<[string], UserRow>;
  private readonly byEmail: Statement<[string], UserRow>;
  private readonly byTwitter: Statement<[string], UserRow>;
  private readonly insertEmail: Statement<[NewEmailUser & { created: string }]>;
  private readonly insertTwitter: Statement<[NewTwitterUser & { created: string }]>;
  private readonly rename: Statement<[{ name: string; id: number }]>;
  private readonly insertSession: Statement<[string, number, string]>;
  private readonly sessionUser: Statement<[string, number], SessionUser>;
  private readonly insertConfirmation: Statement<[string, number, string]>;
  private readonly confirmation: Statement<[string], { user_id: number }>;
  private readonly confirm: Statement<[string, string]>;
  private readonly verify: Statement<[number]>;
  private readonly upsertPush: Statement<
    [{ token: string; userId: number; platform: number; updated: string }]
  >;
  private readonly setPushPreference: Statement<[number, number]>;

  constructor(private readonly db: Db) {
    this.byName = db.prepare(`SELECT ${COLUMNS} FROM users WHERE username = ?`);
    this.byEmail = db.prepare(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
    this.byTwitter = db.prepare(`SELECT ${COLUMNS} FROM users WHERE tw_user_id = ?`);
    this.insertEmail = db.prepare(
      `INSERT INTO users (username, email, fullname, password_hash, access_code, verified, created)
       VALUES (@username, @email, @fullname, @passwordHash, @accessCode, 0, @created)`,
    );
    this.insertTwitter = db.prepare(
      `INSERT INTO users (username, email, tw_username, tw_user_id, verified, created)
       VALUES (@username, @email, @username, @twUserId, 1, @created)`,
    );
    this.rename = db.prepare('UPDATE users SET username = @name, tw_username = @name WHERE id = @id');
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created) VALUES (?, ?, ?)');
    // Both the digest and the user id must match, so a token presented with another user's id
    // finds nothing. A banned user's session is still returned, with the flag for the caller to
    // act on.
    this.sessionUser = db.prepare(
      `SELECT u.id, u.username, u.banned FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.user_id = ?`,
    );
    this.insertConfirmation = db.prepare(
      'INSERT INTO email_confirmations (code_hash, user_id, created) VALUES (?, ?, ?)',
    );
    this.confirmation = db.prepare('SELECT user_id FROM email_confirmations WHERE code_hash = ?');
    // coalesce keeps the first confirmation time: a code confirmed at 10:00 and used again at
    // 11:00 still says 10:00.
    this.confirm = db.prepare(
      'UPDATE email_confirmations SET confirmed = coalesce(confirmed, ?) WHERE code_hash = ?',
    );
    this.verify = db.prepare('UPDATE users SET verified = 1 WHERE id = ?');
    this.upsertPush = db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, updated) VALUES (@token, @userId, @platform, @updated)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated = excluded.updated`,
    );
    this.setPushPreference = db.prepare('UPDATE users SET push_notifications = ? WHERE id = ?');
  }

  named(username: string): UserRow | undefined {
    return this.byName.get(username);
  }

  withEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  withTwitterId(twUserId: string): UserRow | undefined {
    return this.byTwitter.get(twUserId);
  }

  /**
   * Creates an unconfirmed e-mail account and its confirmation code in one step. Answers the code,
   * or which unique field was already taken.
   */
  createEmailUser(user: NewEmailUser): { code: string; userId: number } | 'username' | 'email' {
    const code = newSecret();
    const now = serverTime();
    try {
      // better-sqlite3's transaction() returns a function, hence the call at the end. If either
      // insert throws, both are rolled back, so no account is left without a confirmation code.
      return this.db.transaction(() => {
        const userId = Number(this.insertEmail.run({ ...user, created: now }).lastInsertRowid);
        this.insertConfirmation.run(digest(code), userId, now);
        return { code, userId };
      })();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The error is not parsed; a look-up decides. When both name and e-mail are taken the answer
      // is 'username', so the caller learns of the e-mail only on the next attempt.
      return this.named(user.username) ? 'username' : 'email';
    }
  }

  /**
   * Inserts an account that is already verified and reads it back as a full row. Callers tell
   * success from a clash by whether they got an object or a string.
   */
  createTwitterUser(user: NewTwitterUser): UserRow | 'username' | 'email' {
    try {
      this.insertTwitter.run({ ...user, created: serverTime() });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Both devices of one fan may finish the first log-in at once: the second just logs in.
      const same = this.withTwitterId(user.twUserId);
      // This has to come before the name check: the row from the other log-in usually holds the
      // same username, which would otherwise be reported as taken.
      if (same) return same;
      return this.named(user.username) ? 'username' : 'email';
    }
    return this.withTwitterId(user.twUserId)!;
  }

  /** Follows a changed Twitter screen name when the new name is free. */
  followScreenName(user: UserRow, screenName: string): UserRow {
    if (user.username === screenName) return user;
    const holder = this.named(screenName);
    // The holder can be the user's own row when the passed `user` is older than the database; only
    // another account's claim stops the rename.
    if (holder && holder.id !== user.id) return user;
    this.rename.run({ name: screenName, id: user.id });
    // Answers an updated copy without reading the row again; the object passed in stays unchanged.
    return { ...user, username: screenName, tw_username: screenName };
  }

  /** Marks the account of a confirmation code verified; answers false for an unknown code. */
  confirmEmail(code: string): boolean {
    const hash = digest(code);
    return this.db.transaction(() => {
      // The row is not deleted on use, so opening the same confirmation link twice answers true
      // both times.
      const row = this.confirmation.get(hash);
      if (!row) return false;
      this.confirm.run(serverTime(), hash);
      this.verify.run(row.user_id);
      return true;
    })();
  }

  /** Starts a session and answers its token; only the token's digest is kept. */
  startSession(userId: number): string {
    const token = newSecret();
    this.insertSession.run(digest(token), userId, serverTime());
    return token;
  }

  /** The account when `token` is a session of `userId`, else undefined. */
  sessionOf(userId: number, token: string): SessionUser | undefined {
    if (!token) return undefined;
    return this.sessionUser.get(digest(token), userId);
  }

  /** A device token moves to whoever logged in on that device last. */
  recordPushToken(userId: number, token: string, platform: number, push: boolean): void {
    this.db.transaction(() => {
      this.upsertPush.run({ token, userId, platform, updated: serverTime() });
      // better-sqlite3 refuses to bind booleans, hence 1 or 0. The preference sits on the user, so
      // a call from one device changes it for the whole account.
      this.setPushPreference.run(push ? 1 : 0, userId);
    })();
  }
}
