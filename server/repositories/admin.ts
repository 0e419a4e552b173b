import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { AdminSessionRecord, AdminSessionStore, FailedTryStore } from '../admin/credential.ts';

/** Admin sessions and failed password tries. */
export class AdminRepository implements AdminSessionStore, FailedTryStore {
  private readonly insertSession: Statement<[AdminSessionRecord]>;
  private readonly findSession: Statement<[string], AdminSessionRecord>;
  private readonly deleteSession: Statement<[string]>;
  private readonly insertTry: Statement<[string, number]>;
  private readonly triesSince: Statement<[string, number], number>;
  private readonly pruneTries: Statement<[number]>;

  constructor(db: Database.Database) {
    this.insertSession = db.prepare(
      'INSERT INTO admin_sessions (token_hash, seal, created) VALUES (@tokenHash, @seal, @created)',
    );
    this.findSession = db.prepare(
      'SELECT token_hash AS tokenHash, seal, created FROM admin_sessions WHERE token_hash = ?',
    );
    this.deleteSession = db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?');
    this.insertTry = db.prepare('INSERT INTO admin_failed_tries (client, at) VALUES (?, ?)');
    this.triesSince = db
      .prepare<[string, number], number>(
        'SELECT at FROM admin_failed_tries WHERE client = ? AND at >= ? ORDER BY at',
      )
      .pluck();
    this.pruneTries = db.prepare('DELETE FROM admin_failed_tries WHERE at < ?');
  }

  async insertAdminSession(record: AdminSessionRecord): Promise<void> {
    this.insertSession.run(record);
  }

  async findAdminSession(tokenHash: string): Promise<AdminSessionRecord | undefined> {
    return this.findSession.get(tokenHash);
  }

  async deleteAdminSession(tokenHash: string): Promise<void> {
    this.deleteSession.run(tokenHash);
  }

  async recordFailedTry(client: string, at: number): Promise<void> {
    this.insertTry.run(client, at);
  }

  async failedTriesSince(client: string, since: number): Promise<number[]> {
    return this.triesSince.all(client, since);
  }

  async forgetFailedTriesBefore(at: number): Promise<void> {
    this.pruneTries.run(at);
  }
}
