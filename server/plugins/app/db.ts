import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrations } from '../../db/schema/index.ts';

export type Db = Database.Database;

/** The database could not be opened or made in its folder; nothing was left behind. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    const reason = (cause as { code?: string }).code ?? '';
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`The data folder ${folder} cannot hold the database: ${detail}${reason ? ` (${reason})` : ''}.`);
  }
}

/**
 * Opens the database (WAL, foreign keys) and applies the migrations it has not seen yet. When that
 * fails (a read-only or full folder), the files it made are removed and a DataFolderError says why.
 */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  if (file === ':memory:') return migrate(new Database(file));
  const folder = dirname(file);
  const files = [file, `${file}-wal`, `${file}-shm`];
  const existed = files.map((f) => existsSync(f));
  let db: Db | undefined;
  try {
    mkdirSync(folder, { recursive: true });
    db = new Database(file);
    return migrate(db);
  } catch (err) {
    db?.close();
    files.forEach((f, i) => {
      if (!existed[i]) rmSync(f, { force: true });
    });
    throw new DataFolderError(folder, err);
  }
}

function migrate(db: Db): { db: Db; fresh: boolean } {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migrations')
      .all()
      .map((r) => r.name),
  );
  const fresh = applied.size === 0;
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, new Date().toISOString());
    })();
  }
  return { db, fresh };
}

/** The database as `app.db`, for the repositories only; closed with the server. */
export default fp(
  async (app) => {
    const { db, fresh } = openDatabase(app.config.databaseFile);
    app.decorate('db', db);
    app.decorate('freshDatabase', fresh);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db', dependencies: ['config'] },
);
