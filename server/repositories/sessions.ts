import type { Statement } from 'better-sqlite3';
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
  private readonly insert: Statement<[string, number, string, string]>;
  private readonly owner: Statement<
    [string, number],
    { id: number; username: string; banned: number; last_used: string }
  >;
  private readonly touch: Statement<[string, string]>;
  private readonly remove: Statement<[string]>;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)',
    );
    this.owner = db.prepare(
      `SELECT u.id, u.username, u.banned, s.last_used FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.user_id = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Starts a session and answers its token. */
  async start(userId: number): Promise<string> {
    const token = newSecret();
    const now = serverTime();
    this.insert.run(digest(token), userId, now, now);
    return token;
  }

  /**
   * The account when `token` is a session of `userId` used within `idleMs`, else undefined. A
   * session idle for longer ends here.
   */
  async userOf(userId: number, token: string, idleMs: number): Promise<SessionUser | undefined> {
    if (!token) return undefined;
    const hash = digest(token);
    const row = this.owner.get(hash, userId);
    if (!row) return undefined;
    const idle = Date.now() - Date.parse(row.last_used);
    if (!(idle <= idleMs)) {
      this.remove.run(hash);
      return undefined;
    }
    if (idle > TOUCH_MS) this.touch.run(serverTime(), hash);
    return { id: row.id, username: row.username, banned: row.banned === 1 };
  }

  /** Ends one session (a log-out on one device). */
  async revoke(userId: number, token: string): Promise<void> {
    if (token && this.owner.get(digest(token), userId)) this.remove.run(digest(token));
  }
}
