import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database.ts';

/** Stands in for a value while the query is built; unique, so it cannot be mistaken for a real one. */
const slotPrefix = '\u0000slot:';

/**
 * A query Kysely builds and compiles once, for queries on every request: building and compiling cost
 * more than running them. `build` gets stand-ins for the named values (use each as the value it names);
 * each run only puts the values in their places. Still compiled by the database's own dialect.
 */
export interface CompiledOnce<P, R> {
  (db: Db, values: P): Promise<R[]>;
  /** The query with the values in place, for running elsewhere (see writer.ts). */
  query(db: Db, values: P): CompiledQuery<R>;
}

export function compiledOnce<P extends object, R>(
  names: readonly (keyof P & string)[],
  build: (db: Db, slots: P) => Compilable<R>,
): CompiledOnce<P, R> {
  // By adapter, which a database shares with its transactions: the text is the same in both.
  const compiled = new WeakMap<object, { sql: string; fill: (values: P) => unknown[] }>();

  const compile = (db: Db) => {
    const slots = Object.fromEntries(names.map((name) => [name, slotPrefix + name])) as P;
    const query = build(db, slots).compile();
    // Each parameter is either a slot, filled in on every run, or a constant of the query itself.
    const places = query.parameters.map((parameter): { slot: keyof P } | { value: unknown } =>
      typeof parameter === 'string' && parameter.startsWith(slotPrefix)
        ? { slot: parameter.slice(slotPrefix.length) as keyof P }
        : { value: parameter },
    );
    const unused = names.filter((name) => !places.some((place) => 'slot' in place && place.slot === name));
    if (unused.length > 0) throw new Error(`query slots not used as values: ${unused.join(', ')}`);
    const fill = (values: P) => places.map((place) => ('slot' in place ? values[place.slot] : place.value));
    const entry = { sql: query.sql, fill };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  };

  const query = (db: Db, values: P) => {
    const { sql, fill } = compiled.get(db.getExecutor().adapter) ?? compile(db);
    return CompiledQuery.raw(sql, fill(values)) as CompiledQuery<R>;
  };
  return Object.assign(async (db: Db, values: P) => (await db.executeQuery(query(db, values))).rows, {
    query,
  });
}
