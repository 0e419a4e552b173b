import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { digest, newSecret } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** Who a valid session token belongs to. */
export interface SessionUser {
  id: number;
  username: string;
  banned: boolean;
}

/** A session's last use is written at most this often, not on every request. */
const TOUCH_MS = 3_600_000;

/** The `sessions` table; only the tokens' digests are kept. */
export class SessionsRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /** Starts a session and answers its token. */
  async start(userId: number): Promise<string> {
    const token = newSecret();
    const now = serverTime();
    await this.q
      .insertInto('sessions')
      .values({ token_hash: digest(token), user_id: userId, created: now, last_used: now })
      .execute();
    return token;
  }

  private owner(hash: string, userId: number) {
    return this.q
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.username', 'u.banned', 's.last_used'])
      .where('s.token_hash', '=', hash)
      .where('s.user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The account when `token` is a session of `userId` used within `idleMs`, else undefined. A
   * session idle for longer ends here.
   */
  async userOf(userId: number, token: string, idleMs: number): Promise<SessionUser | undefined> {
    if (!token) return undefined;
    const hash = digest(token);
    const row = await this.owner(hash, userId);
    if (!row) return undefined;
    const idle = Date.now() - Date.parse(row.last_used);
    if (!(idle <= idleMs)) {
      await this.remove(hash);
      return undefined;
    }
    if (idle > TOUCH_MS) {
      await this.q
        .updateTable('sessions')
        .set({ last_used: serverTime() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { id: row.id, username: row.username, banned: row.banned === 1 };
  }

  /** Ends one session (a log-out on one device). */
  async revoke(userId: number, token: string): Promise<void> {
    if (!token) return;
    await this.q
      .deleteFrom('sessions')
      .where('token_hash', '=', digest(token))
      .where('user_id', '=', userId)
      .execute();
  }

  private async remove(hash: string): Promise<void> {
    await this.q.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }
}
