import { accounts } from './accounts.ts';
import { admin } from './admin.ts';
import { archives } from './archives.ts';
import { core } from './core.ts';
import { feed } from './feed.ts';
import { hangout } from './hangout.ts';
import { live } from './live.ts';
import { moderation } from './moderation.ts';
import { photos } from './photos.ts';

export interface Migration {
  /** Unique and never renamed once shipped: "area/NNN-what". */
  name: string;
  /** The statements for SQLite. */
  sql: string;
  /**
   * The same change for PostgreSQL: ids are SERIAL, case-blind names CITEXT, millisecond times
   * BIGINT, REAL is DOUBLE PRECISION, and there is no WITHOUT ROWID. Flags stay 0/1 integers and
   * date-times stay texts, so one query reads both.
   */
  postgres: string;
}

/** Every migration in the order it is applied. New ones go at the end of their area's list. */
export const migrations: Migration[] = [
  ...core,
  ...feed,
  ...accounts,
  ...photos,
  ...admin,
  ...hangout,
  ...live,
  ...archives,
  ...moderation,
];
