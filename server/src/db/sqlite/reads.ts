import type SQLite from 'better-sqlite3';
import { afterInput, callEach } from '../../turn.js';

/** What reads need of the connection. */
export interface SqliteReads {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
}

interface PendingRead {
  run(): unknown;
  /** The same read through Kysely's queue, for when a transaction is open at reading time. */
  queued(): Promise<unknown>;
  done(error: Error | null, value?: unknown): void;
}

// By connection: the reads asked for in this turn.
const pendingReads = new WeakMap<SqliteReads, PendingRead[]>();

function runReads(sqlite: SqliteReads, reads: PendingRead[]): void {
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
  sqlite: SqliteReads,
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
