import { type Kysely, sql } from 'kysely';
import { isUniqueViolation } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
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

type Q = Kysely<Tables>;

/** An account row as stored, flags as 0/1. */
function selectUser(q: Q) {
  return q
    .selectFrom('users')
    .select([
      'id',
      'username',
      'email',
      'fullname',
      'password_hash as passwordHash',
      'verified',
      'image',
      'push_notifications as pushNotifications',
      'email_notifications as emailNotifications',
      'tw_username as twUsername',
      'tw_user_id as twUserId',
      'banned',
    ]);
}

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

/**
 * The `users` table; an e-mail account is made together with its confirmation code. User names and
 * addresses match without regard to letter case on both engines (NOCASE columns on SQLite, CITEXT
 * on PostgreSQL), so the same equality finds them.
 */
export class UsersRepository {
  private readonly q: Q;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  private byName(username: string, q: Q = this.q): Promise<StoredUser | undefined> {
    return selectUser(q).where('username', '=', username).executeTakeFirst();
  }

  private byTwitter(twUserId: string, q: Q = this.q): Promise<StoredUser | undefined> {
    return selectUser(q).where('tw_user_id', '=', twUserId).executeTakeFirst();
  }

  async named(username: string): Promise<UserRow | undefined> {
    return fromStored(await this.byName(username));
  }

  async withEmail(email: string): Promise<UserRow | undefined> {
    return fromStored(await selectUser(this.q).where('email', '=', email).executeTakeFirst());
  }

  async withTwitterId(twUserId: string): Promise<UserRow | undefined> {
    return fromStored(await this.byTwitter(twUserId));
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
      return await this.q.transaction().execute(async (trx) => {
        const { id: userId } = await trx
          .insertInto('users')
          .values({
            username: user.username,
            email: user.email,
            fullname: user.fullname,
            password_hash: user.passwordHash,
            access_code: user.accessCode,
            verified: 0,
            created: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('email_confirmations')
          .values({ code_hash: digest(code), user_id: userId, created: now })
          .execute();
        return { code, userId };
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      return (await this.byName(user.username)) ? 'username' : 'email';
    }
  }

  /**
   * Creates a Twitter account under the screen name, or under "@" and the screen name when an
   * e-mail account holds the name. Its e-mail address is only a stand-in until the fan follows the
   * link of the confirmation answered here, so an address given at a Twitter log-in blocks nobody.
   */
  async createTwitterUser(user: NewTwitterUser): Promise<{ user: UserRow; code?: string } | 'username'> {
    const same = await this.byTwitter(user.twUserId);
    // Both devices of one fan may finish the first log-in at once: the second just logs in.
    if (same) return { user: fromStored(same)! };
    const username = await this.freeNameFor(user.screenName);
    if (!username) return 'username';
    const code = newSecret();
    const now = serverTime();
    try {
      await this.q.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            username,
            email: twitterStandInAddress(user.twUserId),
            tw_username: user.screenName,
            tw_user_id: user.twUserId,
            verified: 1,
            created: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('email_confirmations')
          .values({ code_hash: digest(code), user_id: id, created: now, email: user.email })
          .execute();
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const raced = await this.byTwitter(user.twUserId);
      return raced ? { user: fromStored(raced)! } : 'username';
    }
    return { user: fromStored(await this.byTwitter(user.twUserId))!, code };
  }

  /** The screen name when no account holds it, else "@" and the screen name when that is free. */
  private async freeNameFor(screenName: string, self?: number): Promise<string | undefined> {
    for (const name of [screenName, `@${screenName}`]) {
      const holder = await this.byName(name);
      if (!holder || holder.id === self) return name;
    }
    return undefined;
  }

  /** Drops e-mail sign-ups made before `cutoff` that were never confirmed: their names and addresses are free again. */
  async expireUnconfirmed(cutoff: string): Promise<void> {
    await this.q
      .deleteFrom('users')
      .where('verified', '=', 0)
      .where('tw_user_id', 'is', null)
      .where('password_hash', 'is not', null)
      .where('created', '<', cutoff)
      .execute();
  }

  /** A new password ends every session of the account. */
  async changePassword(userId: number, passwordHash: string): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    });
  }

  /** Writes ready accounts in one transaction; answers their ids. */
  async createSeeded(users: SeededUser[]): Promise<number[]> {
    return this.q.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const u of users) {
        const { id } = await trx
          .insertInto('users')
          .values({
            username: u.username,
            email: u.email,
            fullname: u.fullname,
            password_hash: u.passwordHash,
            verified: 1,
            tw_username: u.twUserId === null ? '' : u.username,
            tw_user_id: u.twUserId,
            banned: u.banned ? 1 : 0,
            created: u.created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      return ids;
    });
  }

  /**
   * Follows the fan's current Twitter screen name: the plain name once no other account holds it,
   * else "@" and the name.
   */
  async followScreenName(user: UserRow, screenName: string): Promise<UserRow> {
    const name = await this.freeNameFor(screenName, user.id);
    if (!name || (name === user.username && screenName === user.twUsername)) return user;
    await this.q
      .updateTable('users')
      .set({ username: name, tw_username: screenName })
      .where('id', '=', user.id)
      .execute();
    return { ...user, username: name, twUsername: screenName };
  }

  async setBanned(userId: number, banned: boolean): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ banned: banned ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  async total(): Promise<number> {
    const row = await this.q
      .selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** User names of the banned accounts, oldest account first. */
  async bannedNames(): Promise<string[]> {
    const rows = await this.q
      .selectFrom('users')
      .select('username')
      .where('banned', '=', 1)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.username);
  }
}
