import type { Kysely } from 'kysely';
import type { AdminSessionRecord, AdminSessionStore, FailedTryStore } from '../admin/credential.ts';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';

/** Admin sessions and failed password tries. */
export class AdminRepository implements AdminSessionStore, FailedTryStore {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async insertAdminSession(record: AdminSessionRecord): Promise<void> {
    await this.q
      .insertInto('admin_sessions')
      .values({ token_hash: record.tokenHash, seal: record.seal, created: record.created })
      .execute();
  }

  async findAdminSession(tokenHash: string): Promise<AdminSessionRecord | undefined> {
    return this.q
      .selectFrom('admin_sessions')
      .select(['token_hash as tokenHash', 'seal', 'created'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async deleteAdminSession(tokenHash: string): Promise<void> {
    await this.q.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async recordFailedTry(client: string, at: number): Promise<void> {
    await this.q.insertInto('admin_failed_tries').values({ client, at }).execute();
  }

  async failedTriesSince(client: string, since: number): Promise<number[]> {
    const rows = await this.q
      .selectFrom('admin_failed_tries')
      .select('at')
      .where('client', '=', client)
      .where('at', '>=', since)
      .orderBy('at')
      .execute();
    return rows.map((r) => r.at);
  }

  async forgetFailedTriesBefore(at: number): Promise<void> {
    await this.q.deleteFrom('admin_failed_tries').where('at', '<', at).execute();
  }
}
