import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type CommitListener, watchingCommits } from './commits.ts';
import { migrations } from './schema/index.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** One open database, whichever engine holds it. Only the repositories query it. */
export interface Db {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** SQLite's own handle (SQLite only): its change counters tell kept answers when to go. */
  readonly sqlite: Database.Database | undefined;
  /**
   * Calls `listener` after each committed change made through this handle, before the writer
   * goes on; it must not throw.
   */
  onCommit(listener: CommitListener): void;
  close(): Promise<void>;
}

/** Where the data is: an SQLite file (or `:memory:`), or a PostgreSQL address. */
export type DatabaseTarget = { file: string } | { url: string; pool?: number };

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

/** Whether a write failed on a unique key (a taken user name or address), on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Opens the database and applies the migrations it has not seen yet; `fresh` when it had none, so
 * the demo content is written once.
 */
export async function openDatabase(target: DatabaseTarget): Promise<{ db: Db; fresh: boolean }> {
  return 'url' in target ? openPostgres(target.url, target.pool) : openSqlite(target.file);
}

/**
 * SQLite in WAL mode with foreign keys. When opening fails (a read-only or full folder), the files
 * it made are removed and a DataFolderError says why.
 */
export function openSqlite(file: string): { db: Db; fresh: boolean } {
  if (file === ':memory:') return sqliteDb(new Database(file));
  const folder = dirname(file);
  const files = [file, `${file}-wal`, `${file}-shm`];
  const existed = files.map((f) => existsSync(f));
  let raw: Database.Database | undefined;
  try {
    mkdirSync(folder, { recursive: true });
    raw = new Database(file);
    return sqliteDb(raw);
  } catch (err) {
    raw?.close();
    files.forEach((f, i) => {
      if (!existed[i]) rmSync(f, { force: true });
    });
    throw new DataFolderError(folder, err);
  }
}

function sqliteDb(raw: Database.Database): { db: Db; fresh: boolean } {
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const record = raw.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  // Under the write lock from the first read, so processes that open one file together apply
  // each migration once.
  const fresh = raw
    .transaction(() => {
      const applied = new Set(
        raw
          .prepare<[], { name: string }>('SELECT name FROM migrations')
          .all()
          .map((r) => r.name),
      );
      for (const m of migrations) {
        if (applied.has(m.name)) continue;
        raw.exec(m.sql);
        record.run(m.name, new Date().toISOString());
      }
      return applied.size === 0;
    })
    .immediate();
  const listeners = new Set<CommitListener>();
  const kysely = new Kysely<Tables>({
    dialect: watchingCommits(new SqliteDialect({ database: keepingStatements(raw) }), listeners),
  });
  const db: Db = {
    engine: 'sqlite',
    kysely,
    sqlite: raw,
    onCommit: (listener) => void listeners.add(listener),
    // Kysely's destroy closes the handle it was given.
    close: () => kysely.destroy(),
  };
  return { db, fresh };
}

/** Statements kept per SQLite connection: more than the repositories' distinct queries. */
const KEPT_STATEMENTS = 500;

/**
 * The handle as the query builder sees it, keeping each statement it prepares: preparing one again
 * cost more than running most of them. The oldest goes when too many are kept.
 */
function keepingStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Counts and millisecond times come back as BIGINT; they fit a number. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Taken while migrating, so processes that start together apply each migration once. */
const MIGRATION_LOCK = 7_202_027;

async function openPostgres(url: string, max = 10): Promise<{ db: Db; fresh: boolean }> {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  let fresh: boolean;
  try {
    fresh = await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const listeners = new Set<CommitListener>();
  const kysely = new Kysely<Tables>({ dialect: watchingCommits(new PostgresDialect({ pool }), listeners) });
  const db: Db = {
    engine: 'postgres',
    kysely,
    sqlite: undefined,
    onCommit: (listener) => void listeners.add(listener),
    close: () => kysely.destroy(),
  };
  return { db, fresh };
}

async function migratePostgres(pool: pg.Pool): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const { rows } = await client.query<{ name: string }>('SELECT name FROM migrations');
    const applied = new Set(rows.map((r) => r.name));
    for (const m of migrations) {
      if (applied.has(m.name)) continue;
      await client.query(m.postgres);
      await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [
        m.name,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
    return applied.size === 0;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** Makes the database named by `url` on its server when it is missing (tests and local set-up). */
export async function createPostgresDatabase(url: string): Promise<void> {
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${escapeIdentifier(name)}`);
  } catch (err) {
    // Already there, or made at this moment by another process starting beside this one.
    const code = (err as { code?: string }).code;
    if (code !== '42P04' && code !== '23505') throw err;
  } finally {
    await client.end();
  }
}

function escapeIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
