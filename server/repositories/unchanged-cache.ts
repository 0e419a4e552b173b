import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';

/**
 * Answers of a hot read, kept while the database is unchanged: a row written through this
 * connection, or a commit by any other connection to the same file (another process), drops them
 * all. Only for reads whose answer follows from the stored rows alone. Checking costs two tiny
 * statements, a fraction of the reads it saves.
 */
export class UnchangedCache<V> {
  private readonly ownChanges: Statement<[], number>;
  private readonly otherCommits: Statement<[], number>;
  private readonly entries = new Map<string, V>();
  private own = -1;
  private other = -1;

  constructor(
    db: Db,
    private readonly capacity = 1_000,
  ) {
    this.ownChanges = db.prepare('SELECT total_changes()').pluck() as Statement<[], number>;
    this.otherCommits = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>;
  }

  /** The kept answer for `key`, or `read()`'s, kept until the next change. */
  get(key: string, read: () => V): V {
    const own = this.ownChanges.get()!;
    const other = this.otherCommits.get()!;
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
