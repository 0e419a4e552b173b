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
  username: string;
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

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The `users` table; an e-mail account is made together with its confirmation code. */
export class UsersRepository {
  private readonly byName: Statement<[string], StoredUser>;
  private readonly byEmail: Statement<[string], StoredUser>;
  private readonly byTwitter: Statement<[string], StoredUser>;
  private readonly insertEmail: Statement<[NewEmailUser & { created: string }]>;
  private readonly insertTwitter: Statement<[NewTwitterUser & { created: string }]>;
  private readonly insertSeeded: Statement<[Omit<SeededUser, 'banned'> & { banned: number }]>;
  private readonly insertConfirmation: Statement<[string, number, string]>;
  private readonly rename: Statement<[{ name: string; id: number }]>;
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
       VALUES (@username, @email, @username, @twUserId, 1, @created)`,
    );
    this.insertSeeded = db.prepare(
      `INSERT INTO users (username, email, fullname, password_hash, verified, tw_username, tw_user_id, banned, created)
       VALUES (@username, @email, @fullname, @passwordHash, 1, CASE WHEN @twUserId IS NULL THEN '' ELSE @username END,
         @twUserId, @banned, @created)`,
    );
    this.insertConfirmation = db.prepare(
      'INSERT INTO email_confirmations (code_hash, user_id, created) VALUES (?, ?, ?)',
    );
    this.rename = db.prepare('UPDATE users SET username = @name, tw_username = @name WHERE id = @id');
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

  async createTwitterUser(user: NewTwitterUser): Promise<UserRow | 'username' | 'email'> {
    try {
      this.insertTwitter.run({ ...user, created: serverTime() });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Both devices of one fan may finish the first log-in at once: the second just logs in.
      const same = this.byTwitter.get(user.twUserId);
      if (same) return fromStored(same)!;
      return this.byName.get(user.username) ? 'username' : 'email';
    }
    return fromStored(this.byTwitter.get(user.twUserId))!;
  }

  /** Writes ready accounts in one transaction; answers their ids. */
  async createSeeded(users: SeededUser[]): Promise<number[]> {
    return this.db.transaction(() =>
      users.map((u) => Number(this.insertSeeded.run({ ...u, banned: u.banned ? 1 : 0 }).lastInsertRowid)),
    )();
  }

  /** Follows a changed Twitter screen name when the new name is free. */
  async followScreenName(user: UserRow, screenName: string): Promise<UserRow> {
    if (user.username === screenName) return user;
    const holder = this.byName.get(screenName);
    if (holder && holder.id !== user.id) return user;
    this.rename.run({ name: screenName, id: user.id });
    return { ...user, username: screenName, twUsername: screenName };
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
