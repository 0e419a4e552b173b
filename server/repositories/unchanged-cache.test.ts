import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnchangedCache } from './unchanged-cache.ts';

let folder: string;
let db: Database.Database;
/** Another process's connection to the same file. */
let other: Database.Database;
let reads: number;
let cache: UnchangedCache<number>;

/** A read that counts itself. */
const counted =
  <V>(read: () => V) =>
  async () => {
    reads++;
    return read();
  };
const total = () =>
  cache.get(
    'total',
    counted(() => db.prepare('SELECT sum(n) FROM t').pluck().get() as number),
  );

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'unchanged-cache-'));
  db = new Database(join(folder, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO t (n) VALUES (1), (2)');
  other = new Database(join(folder, 'db.sqlite'));
  reads = 0;
  cache = new UnchangedCache(db, { sharedFile: true, capacity: 3 });
});
afterEach(() => {
  db.close();
  other.close();
  rmSync(folder, { recursive: true, force: true });
});

describe.each([
  ['shared with another process', true],
  ['of one process', false],
])('UnchangedCache of a file %s', (_file, sharedFile) => {
  beforeEach(() => {
    cache = new UnchangedCache(db, { sharedFile });
  });
  /** The connections whose writes the cache must see. */
  const writers = () => (sharedFile ? [db, other] : [db]);

  it('reads once while nothing changes, reads done elsewhere included', async () => {
    expect([await total(), await total()]).toEqual([3, 3]);
    db.prepare('SELECT * FROM t').all();
    other.prepare('SELECT * FROM t').all();
    expect(await total()).toBe(3);
    expect(reads).toBe(1);
  });

  it.each([
    ['an insert', 'INSERT INTO t (n) VALUES (4)', 7],
    ['an update', 'UPDATE t SET n = 10 WHERE id = 1', 12],
    ['a delete', 'DELETE FROM t WHERE id = 2', 1],
  ])('answers anew after %s by each writer', async (_what, sql, after) => {
    for (const writer of writers()) {
      const before = await total();
      writer.exec(sql);
      expect(await total()).toBe(after);
      writer.exec('DELETE FROM t; INSERT INTO t (id, n) VALUES (1, 1), (2, 2)');
      expect(await total()).toBe(before);
    }
  });

  it('answers anew after a write inside a transaction that is still open', async () => {
    await total();
    db.exec('BEGIN');
    db.exec('INSERT INTO t (n) VALUES (4)');
    expect(await total()).toBe(7);
    db.exec('COMMIT');
  });

  it('keeps no answer read while a write landed', async () => {
    const first = cache.get('total', async () => {
      const n = db.prepare('SELECT sum(n) FROM t').pluck().get() as number;
      db.exec('INSERT INTO t (n) VALUES (4)');
      return n;
    });
    expect(await first).toBe(3);
    expect(await total()).toBe(7);
  });
});

describe('UnchangedCache', () => {
  it('keeps at most its capacity, the oldest dropped first', async () => {
    const read = (key: string) =>
      cache.get(
        key,
        counted(() => 0),
      );
    for (const key of ['a', 'b', 'c', 'd']) await read(key);
    expect(reads).toBe(4);
    await read('d');
    await read('b');
    expect(reads).toBe(4);
    await read('a');
    expect(reads).toBe(5);
  });
});
