import type { Statement } from 'better-sqlite3';
import { digest, newSecret } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  fullname: string;
  passwordHash: string | null;
  verified: boolean;
  image: string;
  pushNotifications: number;
  emailNotifications: number;
  twUsername: string;
  twUserId: string | null;
  banned: boolean;
}

export interface NewEmailUser {
  username: string;
  email: string;
  fullname: string;
  passwordHash: string;
  accessCode: string;
}

export interface NewTwitterUser {
  screenName: string;
  /** The address the fan gave: it waits in its confirmation until the link in the mail is followed. */
  email: string;
  twUserId: string;
}

/** A ready account written by the demo content. */
export interface SeededUser {
  username: string;
  email: string;
  fullname: string;
  passwordHash: string | null;
  twUserId: string | null;
  banned: boolean;
  created: string;
}

const COLUMNS = `id, username, email, fullname, password_hash AS passwordHash, verified = 1 AS verified, image,
  push_notifications AS pushNotifications, email_notifications AS emailNotifications,
  tw_username AS twUsername, tw_user_id AS twUserId, banned = 1 AS banned`;

type StoredUser = Omit<UserRow, 'verified' | 'banned'> & { verified: number; banned: number };

function fromStored(row: StoredUser | undefined): UserRow | undefined {
  return row && { ...row, verified: row.verified === 1, banned: row.banned === 1 };
}

/**
 * A Twitter account's address until the fan confirms one: unique, and in the reserved ".invalid"
 * domain, so it can never be a real address nor match a sign-up's.
 */
export function twitterStandInAddress(twUserId: string): string {
  return `twitter-${twUserId}@unconfirmed.invalid`;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The `users` table; an e-mail account is made together with its confirmation code. */
export class UsersRepository {
  private readonly byName: Statement<[string], StoredUser>;
  private readonly byEmail: Statement<[string], StoredUser>;
  private readonly byTwitter: Statement<[string], StoredUser>;
  private readonly insertEmail: Statement<[NewEmailUser & { created: string }]>;
  private readonly insertTwitter: Statement<
    [{ username: string; screenName: string; email: string; twUserId: string; created: string }]
  >;
  private readonly insertSeeded: Statement<[Omit<SeededUser, 'banned'> & { banned: number }]>;
  private readonly insertConfirmation: Statement<[string, number, string]>;
  private readonly rename: Statement<[{ name: string; screenName: string; id: number }]>;
  private readonly insertAddressConfirmation: Statement<[string, number, string, string]>;
  private readonly expire: Statement<[string]>;
  private readonly setPassword: Statement<[string, number]>;
  private readonly endSessions: Statement<[number]>;
  private readonly ban: Statement<[number, number]>;
  private readonly banned: Statement<[], { username: string }>;
  private readonly count: Statement<[], { n: number }>;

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
       VALUES (@username, @email, @screenName, @twUserId, 1, @created)`,
    );
    this.insertAddressConfirmation = db.prepare(
      'INSERT INTO email_confirmations (code_hash, user_id, created, email) VALUES (?, ?, ?, ?)',
    );
    this.expire = db.prepare(
      'DELETE FROM users WHERE verified = 0 AND tw_user_id IS NULL AND password_hash IS NOT NULL AND created < ?',
    );
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.insertSeeded = db.prepare(
      `INSERT INTO users (username, email, fullname, password_hash, verified, tw_username, tw_user_id, banned, created)
       VALUES (@username, @email, @fullname, @passwordHash, 1, CASE WHEN @twUserId IS NULL THEN '' ELSE @username END,
         @twUserId, @banned, @created)`,
    );
    this.insertConfirmation = db.prepare(
      'INSERT INTO email_confirmations (code_hash, user_id, created) VALUES (?, ?, ?)',
    );
    this.rename = db.prepare('UPDATE users SET username = @name, tw_username = @screenName WHERE id = @id');
    this.ban = db.prepare('UPDATE users SET banned = ? WHERE id = ?');
    this.banned = db.prepare('SELECT username FROM users WHERE banned = 1 ORDER BY id');
    this.count = db.prepare('SELECT count(*) AS n FROM users');
  }

  async named(username: string): Promise<UserRow | undefined> {
    return fromStored(this.byName.get(username));
  }

  async withEmail(email: string): Promise<UserRow | undefined> {
    return fromStored(this.byEmail.get(email));
  }

  async withTwitterId(twUserId: string): Promise<UserRow | undefined> {
    return fromStored(this.byTwitter.get(twUserId));
  }

  /**
   * Creates an unconfirmed e-mail account and its confirmation code in one step. Answers the code,
   * or which unique field was already taken.
   */
  async createEmailUser(
    user: NewEmailUser,
  ): Promise<{ code: string; userId: number } | 'username' | 'email'> {
    const code = newSecret();
    const now = serverTime();
    try {
      return this.db.transaction(() => {
        const userId = Number(this.insertEmail.run({ ...user, created: now }).lastInsertRowid);
        this.insertConfirmation.run(digest(code), userId, now);
        return { code, userId };
      })();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      return this.byName.get(user.username) ? 'username' : 'email';
    }
  }

  /**
   * Creates a Twitter account under the screen name, or under "@" and the screen name when an
   * e-mail account holds the name. Its e-mail address is only a stand-in until the fan follows the
   * link of the confirmation answered here, so an address given at a Twitter log-in blocks nobody.
   */
  async createTwitterUser(user: NewTwitterUser): Promise<{ user: UserRow; code?: string } | 'username'> {
    const same = this.byTwitter.get(user.twUserId);
    // Both devices of one fan may finish the first log-in at once: the second just logs in.
    if (same) return { user: fromStored(same)! };
    const username = this.freeNameFor(user.screenName);
    if (!username) return 'username';
    const code = newSecret();
    const now = serverTime();
    try {
      this.db.transaction(() => {
        const id = Number(
          this.insertTwitter.run({
            username,
            screenName: user.screenName,
            email: twitterStandInAddress(user.twUserId),
            twUserId: user.twUserId,
            created: now,
          }).lastInsertRowid,
        );
        this.insertAddressConfirmation.run(digest(code), id, now, user.email);
      })();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const raced = this.byTwitter.get(user.twUserId);
      return raced ? { user: fromStored(raced)! } : 'username';
    }
    return { user: fromStored(this.byTwitter.get(user.twUserId))!, code };
  }

  /** The screen name when no account holds it, else "@" and the screen name when that is free. */
  private freeNameFor(screenName: string, self?: number): string | undefined {
    for (const name of [screenName, `@${screenName}`]) {
      const holder = this.byName.get(name);
      if (!holder || holder.id === self) return name;
    }
    return undefined;
  }

  /** Drops e-mail sign-ups made before `cutoff` that were never confirmed: their names and addresses are free again. */
  async expireUnconfirmed(cutoff: string): Promise<void> {
    this.expire.run(cutoff);
  }

  /** A new password ends every session of the account. */
  async changePassword(userId: number, passwordHash: string): Promise<void> {
    this.db.transaction(() => {
      this.setPassword.run(passwordHash, userId);
      this.endSessions.run(userId);
    })();
  }

  /** Writes ready accounts in one transaction; answers their ids. */
  async createSeeded(users: SeededUser[]): Promise<number[]> {
    return this.db.transaction(() =>
      users.map((u) => Number(this.insertSeeded.run({ ...u, banned: u.banned ? 1 : 0 }).lastInsertRowid)),
    )();
  }

  /**
   * Follows the fan's current Twitter screen name: the plain name once no other account holds it,
   * else "@" and the name.
   */
  async followScreenName(user: UserRow, screenName: string): Promise<UserRow> {
    const name = this.freeNameFor(screenName, user.id);
    if (!name || (name === user.username && screenName === user.twUsername)) return user;
    this.rename.run({ name, screenName, id: user.id });
    return { ...user, username: name, twUsername: screenName };
  }

  async setBanned(userId: number, banned: boolean): Promise<void> {
    this.ban.run(banned ? 1 : 0, userId);
  }

  async total(): Promise<number> {
    return this.count.get()!.n;
  }

  /** User names of the banned accounts, oldest account first. */
  async bannedNames(): Promise<string[]> {
    return this.banned.all().map((r) => r.username);
  }
}
