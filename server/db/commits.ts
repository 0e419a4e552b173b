import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** Called once a change made through this process is committed; the write's caller waits for it. */
export type CommitListener = () => Promise<void>;

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
/** Statements written as text: only these change rows (`begin`, `commit` and the like do not). */
const WRITE_TEXT = /^\s*(insert|update|delete|replace|merge)\b/i;
const WRITE_IN_WITH = /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;

/** Whether `query` changed rows, as its result tells. */
function changedRows(query: CompiledQuery, result: QueryResult<unknown>): boolean {
  const kind = query.query.kind;
  const write =
    WRITES.has(kind) || (kind === 'RawNode' && (WRITE_TEXT.test(query.sql) || WRITE_IN_WITH.test(query.sql)));
  if (!write) return false;
  // A write with RETURNING answers one row per changed row and, on SQLite, no count.
  return result.numAffectedRows !== undefined ? result.numAffectedRows > 0n : result.rows.length > 0;
}

/** A connection that notes whether it changed rows, and tells the listeners of changes outside a transaction. */
class Watched implements DatabaseConnection {
  inTransaction = false;
  changed = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly committed: () => Promise<void>,
  ) {
    if (inner.cancelQuery) this.cancelQuery = inner.cancelQuery.bind(inner);
    if (inner.collectSessionInfo) this.collectSessionInfo = inner.collectSessionInfo.bind(inner);
    if (inner.killSession) this.killSession = inner.killSession.bind(inner);
  }

  cancelQuery?: DatabaseConnection['cancelQuery'];
  collectSessionInfo?: DatabaseConnection['collectSessionInfo'];
  killSession?: DatabaseConnection['killSession'];

  async executeQuery<R>(
    query: CompiledQuery,
    options?: Parameters<DatabaseConnection['executeQuery']>[1],
  ): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query, options);
    if (changedRows(query, result)) {
      if (this.inTransaction) this.changed = true;
      else await this.committed();
    }
    return result;
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: Parameters<DatabaseConnection['streamQuery']>[2],
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize, options);
  }
}

/**
 * The dialect with its driver watched: after every statement that changed rows outside a
 * transaction, and after every commit of a transaction that changed rows, the listeners are
 * awaited before the caller goes on. So answers kept elsewhere (for every process) are dropped
 * before the writer is told its write is done.
 */
export function watchingCommits(dialect: Dialect, listeners: ReadonlySet<CommitListener>): Dialect {
  const committed = async () => {
    for (const listener of listeners) await listener();
  };
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => watchedDriver(dialect.createDriver(), committed),
  };
}

function watchedDriver(driver: Driver, committed: () => Promise<void>): Driver {
  const watched = new WeakMap<DatabaseConnection, Watched>();
  const inner = (c: DatabaseConnection) => (c instanceof Watched ? c.inner : c);
  const as = (c: DatabaseConnection) => c as Watched;
  const wrapped: Driver = {
    init: (options) => driver.init(options),
    async acquireConnection(options) {
      const connection = await driver.acquireConnection(options);
      let w = watched.get(connection);
      if (!w) {
        w = new Watched(connection, committed);
        watched.set(connection, w);
      }
      return w;
    },
    async beginTransaction(c, settings: TransactionSettings) {
      await driver.beginTransaction(inner(c), settings);
      as(c).inTransaction = true;
      as(c).changed = false;
    },
    async commitTransaction(c) {
      const { changed } = as(c);
      as(c).inTransaction = false;
      as(c).changed = false;
      try {
        await driver.commitTransaction(inner(c));
      } finally {
        // A commit that failed may still have landed: dropping kept answers for nothing costs a read.
        if (changed) await committed();
      }
    },
    async rollbackTransaction(c) {
      as(c).inTransaction = false;
      as(c).changed = false;
      await driver.rollbackTransaction(inner(c));
    },
    releaseConnection: (c, options) => driver.releaseConnection(inner(c), options),
    destroy: (options) => driver.destroy(options),
  };
  if (driver.savepoint) wrapped.savepoint = (c, name, compile) => driver.savepoint!(inner(c), name, compile);
  if (driver.rollbackToSavepoint)
    wrapped.rollbackToSavepoint = (c, name, compile) => driver.rollbackToSavepoint!(inner(c), name, compile);
  if (driver.releaseSavepoint)
    wrapped.releaseSavepoint = (c, name, compile) => driver.releaseSavepoint!(inner(c), name, compile);
  return wrapped;
}
