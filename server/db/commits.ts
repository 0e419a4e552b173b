import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** Stands for a table a change may have touched that the statement does not name plainly. */
export const ANY_TABLE = '*';

/**
 * Called once a change made through this process is committed, with the tables it changed (or
 * ANY_TABLE among them); the write's caller waits for it.
 */
export type CommitListener = (tables: ReadonlySet<string>) => Promise<void>;

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
/** Statements written as text: only these change rows (`begin`, `commit` and the like do not). */
const WRITE_TEXT =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|merge\s+into)\s+["`]?(\w+)/i;
const WRITE_IN_WITH = /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;

interface Named {
  kind: string;
  node?: Named;
  table?: { identifier?: { name?: string } };
  froms?: Named[];
}

/** The table a built statement names, through its alias. */
function tableOf(node: Named | undefined): string {
  const table = node?.kind === 'AliasNode' ? node.node : node;
  return table?.kind === 'TableNode' ? (table.table?.identifier?.name ?? ANY_TABLE) : ANY_TABLE;
}

/** The tables `query` changed rows of, as its result tells; none for a read or a write that changed nothing. */
function changedTables(query: CompiledQuery, result: QueryResult<unknown>): string[] {
  const node = query.query as unknown as Named & {
    into?: Named;
    table?: Named;
    from?: Named;
    with?: unknown;
  };
  let tables: string[];
  if (WRITES.has(node.kind)) {
    // A statement with its own WITH may write elsewhere too.
    if (node.with) tables = [ANY_TABLE];
    else if (node.kind === 'UpdateQueryNode') tables = [tableOf(node.table)];
    else if (node.kind === 'DeleteQueryNode') tables = (node.from?.froms ?? [undefined]).map(tableOf);
    else tables = [tableOf(node.into)];
  } else if (node.kind === 'RawNode') {
    const named = WRITE_TEXT.exec(query.sql);
    if (named) tables = [named[1]!.toLowerCase()];
    else if (WRITE_IN_WITH.test(query.sql)) tables = [ANY_TABLE];
    else return [];
  } else return [];
  // A write with RETURNING answers one row per changed row and, on SQLite, no count.
  const changed = result.numAffectedRows !== undefined ? result.numAffectedRows > 0n : result.rows.length > 0;
  return changed ? tables : [];
}

/** A connection that notes the tables it changed, and tells the listeners of changes outside a transaction. */
class Watched implements DatabaseConnection {
  inTransaction = false;
  changed = new Set<string>();

  constructor(
    readonly inner: DatabaseConnection,
    private readonly committed: (tables: ReadonlySet<string>) => Promise<void>,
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
    const tables = changedTables(query, result);
    if (tables.length > 0) {
      if (this.inTransaction) for (const t of tables) this.changed.add(t);
      else await this.committed(new Set(tables));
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
  const committed = async (tables: ReadonlySet<string>) => {
    for (const listener of listeners) await listener(tables);
  };
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => watchedDriver(dialect.createDriver(), committed),
  };
}

function watchedDriver(driver: Driver, committed: (tables: ReadonlySet<string>) => Promise<void>): Driver {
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
      as(c).changed = new Set();
    },
    async commitTransaction(c) {
      const { changed } = as(c);
      as(c).inTransaction = false;
      as(c).changed = new Set();
      try {
        await driver.commitTransaction(inner(c));
      } finally {
        // A commit that failed may still have landed: dropping kept answers for nothing costs a read.
        if (changed.size > 0) await committed(changed);
      }
    },
    async rollbackTransaction(c) {
      as(c).inTransaction = false;
      as(c).changed = new Set();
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
