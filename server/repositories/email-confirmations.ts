import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { digest } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** The address another account took first: the confirmation is not used. */
class AddressTaken extends Error {}

/** The `email_confirmations` table; codes are kept only as digests. Codes are made with the account. */
export class EmailConfirmationsRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /**
   * Follows a confirmation link: the account is verified, and an address given at a Twitter log-in
   * becomes the account's. Answers 'unknown' for a code that is not known or older than `cutoff`
   * (and never used), and 'taken' when another account has the address by now.
   */
  async confirmEmail(code: string, cutoff: string): Promise<'confirmed' | 'unknown' | 'taken'> {
    const hash = digest(code);
    try {
      return await this.q.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('email_confirmations')
          .select(['user_id', 'created', 'email', 'confirmed'])
          .where('code_hash', '=', hash)
          .executeTakeFirst();
        if (!row || (!row.confirmed && row.created < cutoff)) return 'unknown';
        if (row.email !== null && !row.confirmed) {
          try {
            await trx.updateTable('users').set({ email: row.email }).where('id', '=', row.user_id).execute();
          } catch (err) {
            // PostgreSQL ends the transaction at the failed statement: leave it and roll back.
            if (isUniqueViolation(err)) throw new AddressTaken();
            throw err;
          }
        }
        await trx
          .updateTable('email_confirmations')
          .set((eb) => ({ confirmed: eb.fn.coalesce('confirmed', eb.val(serverTime())) }))
          .where('code_hash', '=', hash)
          .execute();
        await trx.updateTable('users').set({ verified: 1 }).where('id', '=', row.user_id).execute();
        return 'confirmed';
      });
    } catch (err) {
      if (err instanceof AddressTaken) return 'taken';
      throw err;
    }
  }
}
