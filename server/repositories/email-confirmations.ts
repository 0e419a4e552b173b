import type { Statement } from 'better-sqlite3';
import { digest } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** The `email_confirmations` table; codes are kept only as digests. Codes are made with the account. */
export class EmailConfirmationsRepository {
  private readonly find: Statement<
    [string],
    { user_id: number; created: string; email: string | null; confirmed: string | null }
  >;
  private readonly confirm: Statement<[string, string]>;
  private readonly verify: Statement<[number]>;
  private readonly setEmail: Statement<[string, number]>;

  constructor(private readonly db: Db) {
    this.find = db.prepare(
      'SELECT user_id, created, email, confirmed FROM email_confirmations WHERE code_hash = ?',
    );
    this.setEmail = db.prepare('UPDATE users SET email = ? WHERE id = ?');
    this.confirm = db.prepare(
      'UPDATE email_confirmations SET confirmed = coalesce(confirmed, ?) WHERE code_hash = ?',
    );
    this.verify = db.prepare('UPDATE users SET verified = 1 WHERE id = ?');
  }

  /**
   * Follows a confirmation link: the account is verified, and an address given at a Twitter log-in
   * becomes the account's. Answers 'unknown' for a code that is not known or older than `cutoff`
   * (and never used), and 'taken' when another account has the address by now.
   */
  async confirmEmail(code: string, cutoff: string): Promise<'confirmed' | 'unknown' | 'taken'> {
    const hash = digest(code);
    return this.db.transaction(() => {
      const row = this.find.get(hash);
      if (!row || (!row.confirmed && row.created < cutoff)) return 'unknown';
      if (row.email !== null && !row.confirmed) {
        try {
          this.setEmail.run(row.email, row.user_id);
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
          throw err;
        }
      }
      this.confirm.run(serverTime(), hash);
      this.verify.run(row.user_id);
      return 'confirmed';
    })();
  }
}
