import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import type { Db } from './database.ts';

// Runs on SQLite and, in the PostgreSQL run, on a database of the test cluster.
let folder: string;
let writer: LocalStack;
let reader: LocalStack;
let db: Db;
/** The tables each call of the writer's listener named, and the rows the other process then saw. */
let heard: [string[], number][];

// biome-ignore lint/suspicious/noExplicitAny: a table made by the test, outside the typed schema
type Loose = Kysely<any>;
const q = (d: Db) => d.kysely as unknown as Loose;
const rowsSeenBy = async (s: LocalStack) =>
  Number((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(s.app.db.kysely)).rows[0]!.n);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quilby-commits-'));
  const shared = testConfig({ databaseFile: join(folder, 'quilby.sqlite'), sharedDatabase: true });
  writer = await buildApp(shared);
  reader = await buildApp(shared);
  db = writer.app.db;
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db.kysely);
  await sql`INSERT INTO t (id, n) VALUES (1, 1)`.execute(db.kysely);
  heard = [];
  db.onCommit(async (tables) => void heard.push([[...tables], await rowsSeenBy(reader)]));
});
afterEach(async () => {
  await Promise.all([writer.app.close(), reader.app.close()]);
  rmSync(folder, { recursive: true, force: true });
});

describe('listeners of committed changes', () => {
  it.each<[string, (d: Db) => Promise<unknown>, [string[], number][]]>([
    ['an insert', (d) => q(d).insertInto('t').values({ id: 2, n: 2 }).execute(), [[['t'], 2]]],
    [
      'an insert written as text',
      (d) => sql`INSERT INTO t (id, n) VALUES (2, 2)`.execute(d.kysely),
      [[['t'], 2]],
    ],
    ['an update written as text', (d) => sql`UPDATE t SET n = 3`.execute(d.kysely), [[['t'], 1]]],
    [
      'an update through an alias that returns its row',
      (d) => q(d).updateTable('t as x').set({ n: 5 }).returning('id').execute(),
      [[['t'], 1]],
    ],
    ['a delete through an alias', (d) => q(d).deleteFrom('t as y').execute(), [[['t'], 0]]],
    [
      'a write with its own WITH, which may reach any table',
      (d) =>
        q(d)
          .with('gone', (w) => w.selectFrom('t').select('id'))
          .deleteFrom('t')
          .where(sql<boolean>`id IN (SELECT id FROM gone)`)
          .execute(),
      [[['*'], 0]],
    ],
    [
      'an update that matches no row',
      (d) => q(d).updateTable('t').set({ n: 5 }).where('id', '=', 9).execute(),
      [],
    ],
    [
      'a delete returning nothing',
      (d) => q(d).deleteFrom('t').where('id', '=', 9).returning('id').execute(),
      [],
    ],
    ['a read', (d) => q(d).selectFrom('t').selectAll().execute(), []],
    ['a read written as text', (d) => sql`SELECT n FROM t`.execute(d.kysely), []],
  ])('hear of %s outside a transaction as it lands', async (_what, statement, expected) => {
    await statement(db);
    expect(heard).toEqual(expected);
  });

  it('hear of a transaction once, after its commit, when the other process already sees it, with every table it changed', async () => {
    await q(db)
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ id: 2, n: 2 }).execute();
        await trx.insertInto('t').values({ id: 3, n: 3 }).execute();
        await trx.updateTable('migrations').set({ applied_at: 'now' }).where('name', '=', 'none').execute();
        await sql`UPDATE migrations SET applied_at = applied_at WHERE name = (SELECT min(name) FROM migrations)`.execute(
          trx,
        );
        expect(heard).toEqual([]);
      });
    expect(heard).toEqual([[['t', 'migrations'], 3]]);
  });

  it.each<[string, (trx: Loose) => Promise<unknown>]>([
    [
      'a transaction rolled back',
      async (trx) => {
        await trx.insertInto('t').values({ id: 2, n: 2 }).execute();
        throw new Error('changed its mind');
      },
    ],
    ['a transaction that only reads', (trx) => trx.selectFrom('t').selectAll().execute()],
  ])('hear nothing of %s', async (_what, body) => {
    await q(db)
      .transaction()
      .execute(body)
      .catch(() => {});
    expect(heard).toEqual([]);
    expect(await rowsSeenBy(reader)).toBe(1);
  });
});
