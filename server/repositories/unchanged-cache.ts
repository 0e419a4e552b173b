import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

export interface UnchangedCacheOptions {
  /** Other processes commit to the same database file, and their commits drop the answers too. */
  sharedFile: boolean;
  /** Answers kept at most; the oldest goes first. */
  capacity?: number;
}

/**
 * Answers of a hot read, kept while an SQLite database is unchanged: a row written through this
 * connection, or (when the file is shared) a commit by any other connection, drops them all. Only
 * for reads whose answer follows from the stored rows alone. Without an SQLite handle (PostgreSQL,
 * where any process may write and no counter tells), nothing is kept and every read goes through.
 *
 * This connection's own count of changed rows costs next to nothing to read. Asking whether another
 * connection committed takes and drops a lock on the shared file, which costs more than the rest
 * of serving a kept answer, so it is asked only when another process may write.
 */
export class UnchangedCache<V> {
  private readonly ownChanges: Statement<[], number> | undefined;
  private readonly otherCommits: Statement<[], number> | undefined;
  private readonly capacity: number;
  private readonly entries = new Map<string, V>();
  private own = -1;
  private other = -1;

  constructor(db: Database.Database | undefined, { sharedFile, capacity = 1_000 }: UnchangedCacheOptions) {
    this.capacity = capacity;
    this.ownChanges = db?.prepare('SELECT total_changes()').pluck() as Statement<[], number> | undefined;
    this.otherCommits =
      db && sharedFile ? (db.prepare('PRAGMA data_version').pluck() as Statement<[], number>) : undefined;
  }

  /** The kept answer for `key`, or `read()`'s, kept until the next change. */
  async get(key: string, read: () => Promise<V>): Promise<V> {
    if (!this.ownChanges) return read();
    if (!this.unchanged()) this.entries.clear();
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const [own, other] = [this.own, this.other];
    const value = await read();
    // A write that landed while the read waited may or may not be in its answer: keep none.
    if (!this.unchanged() || own !== this.own || other !== this.other) {
      this.entries.clear();
      return value;
    }
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }

  /** Whether the counters are as last seen; they are brought up to date either way. */
  private unchanged(): boolean {
    const own = this.ownChanges!.get()!;
    const other = this.otherCommits?.get() ?? 0;
    const same = own === this.own && other === this.other;
    this.own = own;
    this.other = other;
    return same;
  }
}
