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

/** The `sessions` table; only the tokens' digests are kept. */
export class SessionsRepository {
  private readonly insert: Statement<[string, number, string]>;
  private readonly owner: Statement<[string, number], { id: number; username: string; banned: number }>;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created) VALUES (?, ?, ?)');
    this.owner = db.prepare(
      `SELECT u.id, u.username, u.banned FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.user_id = ?`,
    );
  }

  /** Starts a session and answers its token. */
  async start(userId: number): Promise<string> {
    const token = newSecret();
    this.insert.run(digest(token), userId, serverTime());
    return token;
  }

  /** The account when `token` is a session of `userId`, else undefined. */
  async userOf(userId: number, token: string): Promise<SessionUser | undefined> {
    if (!token) return undefined;
    const row = this.owner.get(digest(token), userId);
    return row && { ...row, banned: row.banned === 1 };
  }
}
