import type { Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Tables } from './tables.ts';

/** A statement built and compiled once; each run binds its own values. */
export interface Prepared<R> {
  /** Runs it with `values` in the order they appear in the statement. */
  run(values: readonly unknown[]): Promise<QueryResult<R>>;
}

/** Compiles `query` once, for a hot read whose building would cost more than running it. */
export function prepare<R>(q: Kysely<Tables>, query: RawBuilder<R>): Prepared<R> {
  const compiled = query.compile(q);
  const count = compiled.parameters.length;
  return {
    run(values) {
      if (values.length !== count)
        throw new Error(`The statement takes ${count} values, not ${values.length}.`);
      return q.executeQuery<R>({ ...compiled, parameters: values });
    },
  };
}
