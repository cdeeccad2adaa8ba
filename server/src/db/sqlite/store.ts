import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { DB } from '../schema.js';
import type { Prepare, RowsById, RowsCallback, Steps, Store, Write } from '../store.js';
import { runBatch, type BatchResult } from './batch.js';
import { checkpointInBackground } from './checkpoints.js';
import { logSync, syncDirectory, type LogSync } from './log-sync.js';
import { readSoon } from './reads.js';
import { tableVersions, withStatementCache } from './statements.js';
import { threadWriter, WRITER_PRAGMAS, type WriterThreadProbe } from './writer-thread.js';

export interface SqliteOptions {
  /**
   * A file: the number of statement writes in one round of the event loop from which they go to
   * the writer thread; fewer, with none under way there, run on the main connection.
   */
  threadFrom?: number;
}

/** The main connection as the store and its tests use it, past Kysely's executor. */
export interface SqliteConnection {
  prepare: Prepare;
  /**
   * The statement answering rows as arrays of column values: better-sqlite3 builds a row object
   * through the engine's API at ~0.3-0.6 µs per column, an array for about half of that.
   */
  prepareRaw: Prepare;
  /** True while a transaction is open on the connection; direct reads must then wait their turn. */
  readonly inTransaction: boolean;
  /**
   * Runs `change` (synchronous statements only) once, inside a transaction, and resolves once that
   * transaction is committed; a change that throws is undone alone and rejects with its error.
   */
  write<T>(change: (prepare: Prepare) => T): Promise<T>;
  /**
   * Runs `steps` in order as one write, like `write`, and resolves once it is committed. A file
   * database runs these in a thread of its own (see `threadWriter`). A write given `once` joins
   * a write with the same key that is still waiting for its commit instead of running again.
   */
  writeSteps(steps: Steps, once?: string): Promise<void>;
}

/** Another writer on the same file that this connection's writes take turns with. */
interface OtherWriter {
  /** Holds its next writes back; resolves when those it has under way are done (undefined: none). */
  pause(): Promise<void> | undefined;
  resume(): void;
}

interface PendingWrite {
  /** Plain statements, which may be undone and run again; else `change`, run once. */
  steps?: Steps;
  change?: (prepare: Prepare) => unknown;
  once?: string;
  ok: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * Commits writes in groups. An asynchronous transaction holds the one connection across turns
 * of the event loop, so every read queues behind it; a synchronous one does not, and the commit
 * is most of its cost. Writes that arrive within one round of the event loop therefore share
 * one commit, and one failing write leaves the others intact. Nobody is answered before the
 * commit their write is part of has happened.
 */
function groupWriter(
  sqlite: SQLite.Database,
  prepare: Prepare,
  other: () => OtherWriter | undefined,
  syncLog?: LogSync,
) {
  let queue: PendingWrite[] = [];
  let scheduled = false;
  // Statement writes with a `once` key that have not been taken up by a commit yet.
  const waiting = new Map<string, Promise<void>>();
  // With syncLog, the commit leaves the log's sync to it, off this thread: see logSync. This
  // pragma takes effect when it is compiled, so it is not kept as a prepared statement.
  const syncInCommit = (on: boolean) =>
    syncLog && sqlite.exec(on ? 'PRAGMA synchronous = FULL' : 'PRAGMA synchronous = NORMAL');
  const apply = (write: PendingWrite) => {
    if (write.change) return write.change(prepare);
    for (const [sql, values] of write.steps!) prepare(sql).run(values);
    return undefined;
  };

  const flush = () => {
    scheduled = false;
    // A Kysely transaction is open across awaits: ours must not nest inside it.
    if (sqlite.inTransaction) return schedule();
    // Meeting the writer thread on the write lock would put this thread to sleep in SQLite's busy
    // wait (1, 2, 5 ms...): wait for its writes under way instead, holding its next ones back.
    const writer = other();
    const underWay = writer?.pause();
    if (underWay) {
      scheduled = true;
      void underWay.then(flush);
      return;
    }
    const batch = queue;
    queue = [];
    // Taken up: a write asked for from now on may go in a later commit.
    for (const write of batch) if (write.once !== undefined) waiting.delete(write.once);
    let results: BatchResult[];
    syncInCommit(false);
    try {
      results = runBatch(prepare, batch, apply, (write) => write.change === undefined);
    } catch (error) {
      if (sqlite.inTransaction) prepare('ROLLBACK').run();
      for (const write of batch) write.fail(error);
      return;
    } finally {
      syncInCommit(true);
      writer?.resume();
    }
    const answer = (error?: unknown) =>
      batch.forEach((write, i) => {
        const r = results[i];
        if (r.failed || error) write.fail(r.failed ? r.error : error);
        else write.ok(r.value);
      });
    if (syncLog) syncLog(answer);
    else answer();
  };

  // The commit runs once the event loop has handled the input it polled: every request that
  // reached its write meanwhile shares it. Each request runs in a callback of its own, so a
  // commit at the end of the current callback (process.nextTick) took one order at a time:
  // 38 orders per commit instead of 1 at 50 connections, 244 -> 151 µs per order in the write.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  const enqueue = <T>(write: Omit<PendingWrite, 'ok' | 'fail'>) =>
    new Promise<T>((ok, fail) => {
      queue.push({ ...write, ok: ok as (value: unknown) => void, fail });
      schedule();
    });

  return {
    change: <T>(change: (prepare: Prepare) => T): Promise<T> => enqueue<T>({ change }),
    steps(steps: Steps, once?: string): Promise<void> {
      const joined = once === undefined ? undefined : waiting.get(once);
      if (joined) return joined;
      const done = enqueue<void>({ steps, once });
      if (once !== undefined) waiting.set(once, done);
      return done;
    },
  };
}

/**
 * A SQLite database ("PATH" or ":memory:"): Kysely and direct statements on one main connection,
 * whose writes share commits (groupWriter); a file also has a writer thread for statement writes
 * (threadWriter), a checkpoint thread (checkpointInBackground), and the log synced off the event
 * loop (logSync).
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly db: Kysely<DB>;
  readonly connection: SqliteConnection;
  /** For tests: the writer thread of a file database. */
  readonly writerThread: WriterThreadProbe | undefined;
  private readonly sqlite: SQLite.Database;
  private readonly tableVersion: (table: string) => () => string;
  private readonly stop: () => Promise<void>;

  constructor(path: string, options: SqliteOptions = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const sqlite = new SQLite(path);
    this.sqlite = sqlite;
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // Every commit syncs the log before it returns, so an answered write survives a power cut
    // or an OS crash too (NORMAL synced it only at checkpoints: 146 syncs for 3,019 answered
    // orders). One sync serves all the writes that share the commit.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    // Order writes touch index pages all over the file: a page cache of 64 MB (2 MB by default)
    // keeps them instead of reading them again; savepoints keep their undo copies in memory.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('temp_store = MEMORY');
    const checkpoints = path === ':memory:' ? undefined : checkpointInBackground(sqlite, path);
    const statements = withStatementCache(sqlite);
    this.tableVersion = tableVersions(sqlite);
    this.db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    const prepare = (sql: string) => statements.prepare(sql);
    let writer: ReturnType<typeof threadWriter> | undefined;
    const log = path === ':memory:' ? undefined : logSync(path);
    if (log) syncDirectory(dirname(path));
    const here = groupWriter(sqlite, prepare, () => writer, log?.sync);
    if (path !== ':memory:') {
      writer = threadWriter(path, WRITER_PRAGMAS, here.steps, options.threadFrom ?? 8);
    }
    this.writerThread = writer?.probe;
    this.connection = {
      prepare,
      prepareRaw: (sql: string) => statements.prepareRaw(sql),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      write: here.change,
      writeSteps: writer ? writer.write : here.steps,
    };
    this.stop = async () => {
      await writer?.stop();
      await checkpoints?.stop();
      log?.close();
      await this.db.destroy();
    };
  }

  async read<R>(query: CompiledQuery<R>): Promise<R[]> {
    // SQLite answers synchronously: with no transaction open on the connection, running the
    // statement here reads exactly what Kysely's queue would, without its round of promises.
    if (!this.sqlite.inTransaction) {
      return this.connection.prepare(query.sql).all(query.parameters) as R[];
    }
    return (await this.db.executeQuery(query)).rows;
  }

  readSoon<R>(query: CompiledQuery<R>, done: RowsCallback<R>): void {
    readSoon(
      this.connection,
      () => this.connection.prepare(query.sql).all(query.parameters) as R[],
      async () => (await this.db.executeQuery(query)).rows,
      done,
    );
  }

  write<T>(write: Write<T>): Promise<T> {
    if ('change' in write) return this.connection.write(write.change);
    return this.connection.writeSteps(write.steps(), write.once) as Promise<T>;
  }

  rowsById<R extends { id: string }>(
    source: RowsById<R>,
  ): (ids: readonly string[]) => Promise<R[]> {
    // Every order reads its dishes: they are read once and used again for as long as the table's
    // version shows that nobody has written to it since. A version check costs a fraction of
    // reading three dishes (~40 µs under load, building their rows the most).
    const version = this.tableVersion(source.table);
    const kept = new Map<string, R>();
    let keptVersion = '';
    return async (ids) => {
      if (ids.length === 0) return [];
      // A Kysely transaction is open across awaits: the read waits its turn behind it.
      if (this.sqlite.inTransaction) return source.query(this.db, ids);
      const now = version();
      if (now !== keptVersion || kept.size > source.max) {
        kept.clear();
        keptVersion = now;
      }
      const missing = ids.filter((id) => !kept.has(id));
      if (missing.length > 0) {
        const rows = this.connection
          .prepareRaw(source.selectSql(missing.length))
          .all(missing) as unknown[][];
        for (const values of rows) {
          const row = source.rowOf(values);
          kept.set(row.id, row);
        }
      }
      const found: R[] = [];
      for (const id of new Set(ids)) {
        const row = kept.get(id);
        if (row) found.push(row);
      }
      return found;
    };
  }

  close(): Promise<void> {
    return this.stop();
  }
}
