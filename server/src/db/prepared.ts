import type { Compilable, Kysely } from 'kysely';
import { afterInput, callEach } from '../turn.js';
import { directSqlite, type DirectSqlite } from './database.js';
import type { DB } from './schema.js';

const MARK = '\u0001param:';

export type RowsCallback<R> = (error: Error | null, rows?: R[]) => void;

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

interface PendingRead {
  run(): unknown;
  /** The same read through Kysely's queue, for when a transaction is open at reading time. */
  queued(): Promise<unknown>;
  done(error: Error | null, value?: unknown): void;
}

const pendingReads = new WeakMap<DirectSqlite, PendingRead[]>();

function runReads(sqlite: DirectSqlite, reads: PendingRead[]): void {
  // A Kysely transaction is open across awaits: a read now would see its half-made change, so
  // each read waits its turn behind it as any Kysely query does.
  if (sqlite.inTransaction) {
    for (const read of reads) read.queued().then((value) => read.done(null, value), read.done);
    return;
  }
  const results: Array<{ read: PendingRead; value?: unknown; error?: Error }> = [];
  const together = reads.length > 1;
  try {
    if (together) sqlite.prepare('BEGIN').run();
    for (const read of reads) {
      try {
        results.push({ read, value: read.run() });
      } catch (error) {
        results.push({ read, error: error as Error });
      }
    }
    if (together) sqlite.prepare('COMMIT').run();
  } catch (error) {
    if (sqlite.inTransaction) sqlite.prepare('ROLLBACK').run();
    for (const read of reads) read.done(error as Error);
    return;
  }
  // Answered only once the transaction is over: what the callbacks go on to do may read or
  // write on the connection themselves.
  callEach(results, ({ read, value, error }) =>
    error ? read.done(error) : read.done(null, value),
  );
}

/**
 * Runs `read` (synchronous statements only) once the event loop has taken in the input it
 * polled, together with every other read asked for meanwhile, in one read transaction. Outside
 * a transaction every statement takes and drops the write-ahead log's read lock, two system
 * calls that cost more than the read itself on this machine's kind of virtual CPU; under load
 * one turn of the loop brings dozens of requests, each with its session to look up. The rows
 * are as fresh as a read made at once: the read happens after it was asked for, never before.
 */
export function readSoon<T>(
  sqlite: DirectSqlite,
  read: () => T,
  queued: () => Promise<T>,
  done: (error: Error | null, value?: T) => void,
): void {
  let reads = pendingReads.get(sqlite);
  if (!reads) {
    reads = [];
    pendingReads.set(sqlite, reads);
    afterInput(() => {
      pendingReads.delete(sqlite);
      runReads(sqlite, reads!);
    });
  }
  reads.push({ run: read, queued, done: done as PendingRead['done'] });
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
  const bind = (values: P) =>
    compiled.parameters.map((fixed, i) => {
      const slot = slots[i];
      return slot === undefined ? fixed : values[slot];
    });
  const queued = async (parameters: unknown[]) =>
    (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  const soon = (values: P, done: RowsCallback<R>): void => {
    const parameters = bind(values);
    if (!sqlite) {
      queued(parameters).then((rows) => done(null, rows), done);
      return;
    }
    readSoon(
      sqlite,
      () => sqlite.prepare(compiled.sql).all(parameters) as R[],
      () => queued(parameters),
      done,
    );
  };
  const call = async (values: P): Promise<R[]> => {
    const parameters = bind(values);
    // SQLite answers synchronously: with no transaction open on the connection, running the
    // statement here reads exactly what Kysely's queue would, without its round of promises.
    if (sqlite && !sqlite.inTransaction) {
      return sqlite.prepare(compiled.sql).all(parameters) as R[];
    }
    return queued(parameters);
  };
  return Object.assign(call, { soon });
}
