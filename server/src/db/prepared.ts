/**
 * Queries of the hot paths, built and compiled once per database and then run with new values: Kysely's
 * building and compiling of a query costs more than SQLite's running of a small one.
 */
import type { CompiledQuery, Compilable } from 'kysely';
import type { Executor } from './connection';

/** Stands in for the i-th value while the query is built; replaced in the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * `build` receives stand-ins for the values (pass them where values go, never into SQL text or a
 * condition on them: the query is built once) and answers the query; the result runs it with real values.
 */
export function prepared<P extends unknown[], R>(build: (db: Executor, ...values: P) => Compilable<R>): (db: Executor, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<Executor, CompiledQuery<R>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(values.map((_, i) => new Slot(i)) as P)).compile();
      const used = new Set(query.parameters.flatMap((v) => (v instanceof Slot ? [v.index] : [])));
      if (used.size !== values.length) throw new Error('a prepared query must use every value it is given');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((v) => (v instanceof Slot ? values[v.index] : v));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
