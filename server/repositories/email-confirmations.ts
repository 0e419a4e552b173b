import type { Statement } from 'better-sqlite3';
import { digest } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** The `email_confirmations` table; codes are kept only as digests. Codes are made with the account. */
export class EmailConfirmationsRepository {
  private readonly find: Statement<[string], { user_id: number }>;
  private readonly confirm: Statement<[string, string]>;
  private readonly verify: Statement<[number]>;

  constructor(private readonly db: Db) {
    this.find = db.prepare('SELECT user_id FROM email_confirmations WHERE code_hash = ?');
    this.confirm = db.prepare(
      'UPDATE email_confirmations SET confirmed = coalesce(confirmed, ?) WHERE code_hash = ?',
    );
    this.verify = db.prepare('UPDATE users SET verified = 1 WHERE id = ?');
  }

  /** Marks the account of a confirmation code verified; answers false for an unknown code. */
  async confirmEmail(code: string): Promise<boolean> {
    const hash = digest(code);
    return this.db.transaction(() => {
      const row = this.find.get(hash);
      if (!row) return false;
      this.confirm.run(serverTime(), hash);
      this.verify.run(row.user_id);
      return true;
    })();
  }
}
