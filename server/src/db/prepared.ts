import type { Compilable } from 'kysely';
import type { RowsCallback, Store } from './store.js';

const MARK = '\u0001param:';

export type { RowsCallback };

export interface Prepared<P, R> {
  /** The rows: at once on SQLite when no transaction is open on its connection. */
  (values: P): Promise<R[]>;
  /**
   * The rows by callback, for hooks on every request, where a round of promises costs about as
   * much as the query. On SQLite the read joins the others asked for in this turn of the event
   * loop (see `readSoon`).
   */
  soon(values: P, done: RowsCallback<R>): void;
}

/**
 * A query built with Kysely once and then run many times with new values: building and compiling
 * a query costs more than running a small one. `build` receives stand-ins for the named values
 * and must use each of them only as a bound parameter; the compiled query keeps its parameter
 * order, so the stand-ins are swapped for the real values position by position.
 */
export function prepared<P extends Record<string, unknown>, R>(
  store: Store,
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
  const bind = (values: P) => ({
    ...compiled,
    parameters: compiled.parameters.map((fixed, i) => {
      const slot = slots[i];
      return slot === undefined ? fixed : values[slot];
    }),
  });
  const call = (values: P): Promise<R[]> => store.read(bind(values));
  const soon = (values: P, done: RowsCallback<R>): void => store.readSoon(bind(values), done);
  return Object.assign(call, { soon });
}
