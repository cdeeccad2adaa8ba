import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * What repositories reach the database through: one store per database, SQLite's in
 * `sqlite/store.ts`, PostgreSQL's in `postgres/store.ts`. A repository writes its queries once
 * with Kysely (`db`, `read`); where the SQL of a write genuinely differs, the write names both
 * forms side by side (`Write`) and the store runs the one of its database.
 *
 * What a store promises:
 * - A read sees every write that was answered before it was asked for.
 * - A write is answered only once the commit it is part of is on disk. Writes asked for at about
 *   the same time may share one commit; a write that fails in a shared commit is undone alone and
 *   rejects with its own error, and the others are committed.
 * - `change` runs exactly once; `steps` is read once, and its statements may run more than once
 *   (a shared commit that meets a failing write undoes them and runs them again), which needs no
 *   code of the caller since they are only data.
 */
export interface Store {
  readonly dialect: Dialect;
  /** Kysely over this database: its queries and transactions, in either dialect. */
  readonly db: Kysely<DB>;
  /** Runs a compiled query; SQLite answers it at once when no transaction is open. */
  read<R>(query: CompiledQuery<R>): Promise<R[]>;
  /**
   * The rows by callback, for hooks on every request, where a round of promises costs about as
   * much as the query. On SQLite the read joins the others asked for in this turn of the event
   * loop, in one read transaction.
   */
  readSoon<R>(query: CompiledQuery<R>, done: RowsCallback<R>): void;
  /**
   * The first column of each row, read as `readSoon` reads rows, without a row object for each
   * (SQLite hands back the bare column, PostgreSQL rows as arrays): making them costs more than
   * the read itself when the rows are many and short. A store without it is read through
   * `readSoon`.
   */
  readColumnSoon?<V>(query: CompiledQuery, done: RowsCallback<V>): void;
  write<T>(write: Write<T>): Promise<T>;
  /** A reader of `source`'s rows by id (see RowsById). */
  rowsById<R extends { id: string }>(source: RowsById<R>): (ids: readonly string[]) => Promise<R[]>;
  close(): Promise<void>;
  /** SQLite: what the metrics read of its shared commits. */
  readonly commits?: CommitStats;
}

/** The metrics' view of a SQLite database's commits of grouped writes. */
export interface CommitStats {
  /** Told of every commit: its writes and the milliseconds from its start to its answer. */
  committed?: (writes: number, ms: number) => void;
  /** Writes waiting for or inside a commit of the writer thread. */
  queued(): number;
}

export type Dialect = 'sqlite' | 'postgres';

export type RowsCallback<R> = (error: Error | null, rows?: R[]) => void;

/** Statements run one after the other: their SQL text and their values, bound by position. */
export type Steps = Array<[sql: string, values: unknown[]]>;

/** A SQLite statement by its text, prepared once and kept. */
export type Prepare = (sql: string) => SQLite.Statement;

/** A write in the form each database runs it. */
export type Write<T> =
  | {
      /**
       * SQLite: plain statements. A file database runs them in its writer thread. A write given
       * `once` joins a write with the same key that is still waiting for its commit instead of
       * running again: for writes whose effect is the same however often they run before one
       * commit.
       */
      steps(): Steps;
      once?: string;
      postgres(db: Kysely<DB>): Promise<T>;
    }
  | {
      /**
       * SQLite: statements and decisions on what the database holds, run synchronously inside the
       * shared commit on the main connection, so that nothing comes between a read and the write
       * that depends on it. A change that throws is undone alone and rejects with its error.
       */
      change(prepare: Prepare): T;
      postgres(db: Kysely<DB>): Promise<T>;
    };

/**
 * Rows of one table by id, as the database holds them now; ids without a row are left out, and
 * a repeated id gives one row. The SQLite store keeps the rows it reads and answers from them
 * while nothing has changed: no commit by another connection, and no row changed on its own
 * connection (by any statement, a cascade included; see changeVersion).
 */
export interface RowsById<R> {
  /**
   * SQLite: the statement reading rows by id, their columns as `rowOf` takes them; its one
   * parameter is the ids as a JSON array (one statement whatever their number).
   */
  selectSql: string;
  rowOf(values: unknown[]): R;
  /** The read through Kysely: PostgreSQL's, and SQLite's while a transaction is open. */
  query(db: Kysely<DB>, ids: readonly string[]): Promise<R[]>;
  /** The most rows kept; past it the kept rows are dropped. */
  max: number;
}

const MARK = '\u0001param:';

export interface Prepared<P, R> {
  /** The rows: at once on SQLite when no transaction is open on its connection. */
  (values: P): Promise<R[]>;
  /**
   * The rows by callback, for hooks on every request, where a round of promises costs about as
   * much as the query. On SQLite the read joins the others asked for in this turn of the event
   * loop (see `readSoon`).
   */
  soon(values: P, done: RowsCallback<R>): void;
  /** The first column of each row, by callback as `soon` (see `Store.readColumnSoon`). */
  column<V>(values: P, done: RowsCallback<V>): void;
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
  const column = <V>(values: P, done: RowsCallback<V>): void => {
    if (store.readColumnSoon) return store.readColumnSoon(bind(values), done);
    store.readSoon(bind(values), (error, rows) =>
      error
        ? done(error)
        : done(
            null,
            rows!.map((r) => Object.values(r as object)[0] as V),
          ),
    );
  };
  return Object.assign(call, { soon, column });
}
