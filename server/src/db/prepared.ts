import type { Compilable, Kysely } from 'kysely';
import { directSqlite } from './database.js';
import type { DB } from './schema.js';

const MARK = '\u0001param:';

export interface Prepared<P, R> {
  (values: P): Promise<R[]>;
  /**
   * The rows at once when SQLite can answer right away (no transaction open on its connection),
   * else the same promise as a call: for hooks on every request, where a round of promises
   * costs about as much as the query.
   */
  now(values: P): R[] | Promise<R[]>;
}

/**
 * A query built with Kysely once and then run many times with new values: building and compiling
 * a query costs more than running a small one. `build` receives stand-ins for the named values
 * and must use each of them only as a bound parameter; the compiled query keeps its parameter
 * order, so the stand-ins are swapped for the real values position by position.
 */
export function prepared<P extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  names: ReadonlyArray<keyof P & string>,
  build: (params: P) => Compilable<R>,
): Prepared<P, R> {
  const standIns = Object.fromEntries(names.map((n) => [n, `${MARK}${n}`])) as unknown as P;
  const compiled = build(standIns).compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
  );
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`prepared query does not bind "${name}"`);
  }
  const sqlite = directSqlite(db);
  const queued = async (parameters: unknown[]) =>
    (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  const now = (values: P): R[] | Promise<R[]> => {
    const parameters = compiled.parameters.map((fixed, i) => {
      const slot = slots[i];
      return slot === undefined ? fixed : values[slot];
    });
    // SQLite answers synchronously: with no transaction open on the connection, running the
    // statement here reads exactly what Kysely's queue would, without its round of promises.
    // While one is open, the read queues behind it so it never sees a half-made change.
    if (sqlite && !sqlite.inTransaction) {
      return sqlite.prepare(compiled.sql).all(parameters) as R[];
    }
    return queued(parameters);
  };
  return Object.assign(async (values: P) => now(values), { now });
}
