import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { DB } from '../schema.js';
import type {
  CommitStats,
  Prepare,
  RowsById,
  RowsCallback,
  Steps,
  Store,
  Write,
} from '../store.js';
import { checkpointInBackground, type CheckpointsProbe } from './checkpoints.js';
import { GroupCommit } from './group-commit.js';
import { logSync, syncDirectory } from './log-sync.js';
import { readSoon } from './reads.js';
import { changeVersion, withStatementCache } from './statements.js';
import { threadWriter, WRITER_PRAGMAS, type WriterThreadProbe } from './writer-thread.js';

export interface SqliteOptions {
  /**
   * A file: the number of statement writes in one round of the event loop from which they go to
   * the writer thread; fewer, with none under way there, run on the main connection.
   */
  threadFrom?: number;
  /** Bytes of the main connection's page cache (DEFAULT_SQLITE_CACHE_BYTES). */
  cacheBytes?: number;
  /** A file: bytes of the writer thread's page cache (DEFAULT_SQLITE_WRITER_CACHE_BYTES). */
  writerCacheBytes?: number;
}

// Each connection keeps a page cache of its own beside the operating system's copy of the file;
// a process holds their sum (the checkpoint thread keeps SQLite's default of 2 MB: checkpoints
// copy past it). 64 MB each let the caches alone take 128 MB of a process once the file is that
// large, and bought nothing measurable: a connection drops its whole cache at the first read
// after another connection's commit, which under load comes every few milliseconds, and a page
// it misses is a read from the operating system's cache. 16 MB each: order throughput the same
// (bench/orders.mjs, alternating runs).
export const DEFAULT_SQLITE_CACHE_BYTES = 16 * 1024 * 1024;
export const DEFAULT_SQLITE_WRITER_CACHE_BYTES = 16 * 1024 * 1024;

/** The pragma giving a connection's page cache in bytes (SQLite counts it in KiB when negative). */
function cacheSize(bytes: number): string {
  return `cache_size = ${-Math.ceil(bytes / 1024)}`;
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

/**
 * A SQLite database ("PATH" or ":memory:"): Kysely and direct statements on one main connection,
 * whose writes share commits (GroupCommit); a file also has a writer thread for statement writes
 * (threadWriter), a checkpoint thread (checkpointInBackground), and the log synced off the event
 * loop (logSync). The main connection and the writer thread take turns on the write lock (see
 * OtherWriter): writes that decide on what they read always run here, plain statements mostly
 * there.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly db: Kysely<DB>;
  readonly connection: SqliteConnection;
  /** For tests: the writer thread of a file database. */
  readonly writerThread: WriterThreadProbe | undefined;
  /** For tests: the checkpoint thread of a file database. */
  readonly checkpoints: CheckpointsProbe | undefined;
  readonly commits: CommitStats;
  private readonly sqlite: SQLite.Database;
  private readonly group: GroupCommit;
  private readonly thread: ReturnType<typeof threadWriter> | undefined;
  private readonly version: () => string;
  private readonly prepareColumn: Prepare;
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
    // Savepoints keep their undo copies in memory.
    sqlite.pragma(cacheSize(options.cacheBytes ?? DEFAULT_SQLITE_CACHE_BYTES));
    sqlite.pragma('temp_store = MEMORY');
    const checkpoints = path === ':memory:' ? undefined : checkpointInBackground(sqlite, path);
    this.checkpoints = checkpoints?.probe;
    const statements = withStatementCache(sqlite);
    this.version = changeVersion(sqlite);
    this.db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    const prepare = (sql: string) => statements.prepare(sql);
    this.prepareColumn = (sql: string) => statements.prepareColumn(sql);
    const log = path === ':memory:' ? undefined : logSync(path);
    if (log) syncDirectory(dirname(path));
    const commits: CommitStats = { queued: () => 0 };
    this.commits = commits;
    const group = new GroupCommit(sqlite, prepare, () => this.thread, log?.sync, commits);
    this.group = group;
    const writer =
      path === ':memory:'
        ? undefined
        : threadWriter(
            path,
            [
              ...WRITER_PRAGMAS,
              cacheSize(options.writerCacheBytes ?? DEFAULT_SQLITE_WRITER_CACHE_BYTES),
            ],
            (steps, once) => group.steps(steps, once),
            options.threadFrom ?? 8,
            commits,
          );
    this.thread = writer;
    this.writerThread = writer?.probe;
    this.connection = {
      prepare,
      prepareRaw: (sql: string) => statements.prepareRaw(sql),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      write: (change) => group.change(change),
      writeSteps: (steps, once) => this.writeSteps(steps, once),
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

  readColumnSoon<V>(query: CompiledQuery, done: RowsCallback<V>): void {
    readSoon(
      this.connection,
      () => this.prepareColumn(query.sql).all(query.parameters) as V[],
      async () =>
        (await this.db.executeQuery(query)).rows.map((r) => Object.values(r as object)[0] as V),
      done,
    );
  }

  write<T>(write: Write<T>): Promise<T> {
    if ('change' in write) return this.group.change(write.change);
    return this.writeSteps(write.steps(), write.once) as Promise<T>;
  }

  /** A file's statement writes go to its writer thread, which runs them here when it cannot. */
  private writeSteps(steps: Steps, once?: string): Promise<void> {
    if (this.thread) return this.thread.writeInThread(steps, once);
    return this.group.steps(steps, once);
  }

  rowsById<R extends { id: string }>(
    source: RowsById<R>,
  ): (ids: readonly string[]) => Promise<R[]> {
    // Every order reads its dishes: they are read once and used again for as long as the
    // database's version shows that nobody has written to it since. A version check costs a
    // fraction of reading three dishes (~40 µs under load, building their rows the most).
    const version = this.version;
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
          .prepareRaw(source.selectSql)
          .all(JSON.stringify(missing)) as unknown[][];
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
