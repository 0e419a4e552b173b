import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';

export interface UnchangedCacheOptions {
  /** Other processes commit to the same database file, and their commits drop the answers too. */
  sharedFile: boolean;
  /** Answers kept at most; the oldest goes first. */
  capacity?: number;
}

/**
 * Answers of a hot read, kept while the database is unchanged: a row written through this
 * connection, or (when the file is shared) a commit by any other connection, drops them all. Only
 * for reads whose answer follows from the stored rows alone.
 *
 * This connection's own count of changed rows costs next to nothing to read. Asking whether another
 * connection committed takes and drops a lock on the shared file, which costs more than the rest
 * of serving a kept answer, so it is asked only when another process may write.
 */
export class UnchangedCache<V> {
  private readonly ownChanges: Statement<[], number>;
  private readonly otherCommits: Statement<[], number> | undefined;
  private readonly capacity: number;
  private readonly entries = new Map<string, V>();
  private own = -1;
  private other = -1;

  constructor(db: Db, { sharedFile, capacity = 1_000 }: UnchangedCacheOptions) {
    this.capacity = capacity;
    this.ownChanges = db.prepare('SELECT total_changes()').pluck() as Statement<[], number>;
    this.otherCommits = sharedFile
      ? (db.prepare('PRAGMA data_version').pluck() as Statement<[], number>)
      : undefined;
  }

  /** The kept answer for `key`, or `read()`'s, kept until the next change. */
  get(key: string, read: () => V): V {
    const own = this.ownChanges.get()!;
    const other = this.otherCommits?.get() ?? 0;
    if (own !== this.own || other !== this.other) {
      this.entries.clear();
      this.own = own;
      this.other = other;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = read();
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }
}
