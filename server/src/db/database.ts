import { randomBytes } from 'node:crypto';
import { closeSync, fdatasync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { runBatch, type BatchResult } from './batch.js';
import type { DB } from './schema.js';
import type {
  RecordedFailure,
  WriterAnswer,
  WriterBatch,
  WriterData,
  WriterExitForTest,
  WriterFailure,
} from './writer-worker.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
  /** SQLite: what the metrics read of its group commits. */
  commits?: CommitStats;
}

/** The metrics' view of a SQLite database's commits of grouped writes. */
export interface CommitStats {
  /** Told of every commit: its writes and the milliseconds from its start to its answer. */
  committed?: (writes: number, ms: number) => void;
  /** Writes waiting for or inside a commit of the writer thread. */
  queued(): number;
}

export interface DatabaseOptions {
  /** Largest number of PostgreSQL connections this process holds. */
  poolSize?: number;
  /**
   * SQLite file: the number of statement writes in one round of the event loop from which they
   * go to the writer thread; fewer, with none under way there, run on the main connection.
   */
  threadFrom?: number;
}

// The writer thread's connection; the checkpoints are left to their own thread. FULL: see
// openDatabase.
const WRITER_PRAGMAS = [
  'foreign_keys = ON',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'cache_size = -65536',
  'temp_store = MEMORY',
  'wal_autocheckpoint = 0',
  'journal_size_limit = -1',
];

/**
 * Kysely prepares every query afresh, which costs SQLite more than running a small query does.
 * Queries are built from a fixed set of shapes (values travel as parameters), so their prepared
 * statements are kept by text, a bounded number of them. Kysely runs one query at a time on the
 * connection, so a statement is never used by two queries at once.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  interface Kept {
    statement: SQLite.Statement;
    /** The watched tables (by index) this statement may change. */
    changes: number[];
  }
  const watched: Array<{ name: RegExp; epoch: number }> = [];
  const kept = (statements: Map<string, Kept>, sql: string, raw: boolean) => {
    let entry = statements.get(sql);
    if (!entry) {
      const statement = sqlite.prepare(sql);
      if (raw) statement.raw(true);
      entry = {
        statement,
        changes: statement.readonly
          ? []
          : watched.flatMap((table, i) => (table.name.test(sql) ? [i] : [])),
      };
      if (statements.size >= max) statements.delete(statements.keys().next().value!);
      statements.set(sql, entry);
    }
    // Counted when it is asked for, which is before it runs: a write that then fails or is
    // rolled back only makes readers look again.
    for (const i of entry.changes) watched[i].epoch++;
    return entry.statement;
  };
  const statements = new Map<string, Kept>();
  // Kept apart: Kysely reads rows as objects from the statements it asks for by text.
  const rawStatements = new Map<string, Kept>();
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck(true);
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => kept(statements, sql, false),
    prepareRaw: (sql: string) => kept(rawStatements, sql, true),
    watch(table: string): () => string {
      const entry = { name: new RegExp(`(?<![\\w$])${table}(?![\\w$])`, 'i'), epoch: 0 };
      watched.push(entry);
      // Statements already kept were classified without this table: forget them.
      statements.clear();
      rawStatements.clear();
      return () => `${dataVersion.get() as number}:${entry.epoch}`;
    },
  };
}

/** What a SQLite Kysely instance sits on, for queries run without Kysely's executor. */
export interface DirectSqlite {
  prepare(sql: string): SQLite.Statement;
  /**
   * The statement answering rows as arrays of column values: better-sqlite3 builds a row object
   * through the engine's API at ~0.3-0.6 µs per column, an array for about half of that.
   */
  prepareRaw(sql: string): SQLite.Statement;
  /** True while a transaction is open on the connection; direct reads must then wait their turn. */
  readonly inTransaction: boolean;
  /**
   * A reading of `table`'s version: it differs from an earlier reading whenever another
   * connection (any process) has committed since, or a statement naming the table in a write
   * was run on this connection. Equal readings mean rows read from the table in between are
   * still what it holds, so they can be used again instead of being read.
   */
  watch(table: string): () => string;
  /**
   * Runs `change` (synchronous statements only) inside a transaction and resolves once that
   * transaction is committed; a change that throws is undone alone and rejects with its error.
   */
  write<T>(change: () => T): Promise<T>;
  /**
   * Runs `steps` in order as one write, like `write`, and resolves once it is committed. A file
   * database runs these in a thread of its own (see `threadWriter`). A write given `once` joins
   * a write with the same key that is still waiting for its commit instead of running again:
   * for writes whose effect is the same however often they run before one commit.
   */
  writeSteps(steps: Steps, once?: string): Promise<void>;
}

/** Statements run one after the other: their SQL text and their values, bound by position. */
export type Steps = Array<[sql: string, values: unknown[]]>;

/** Another writer on the same file that this connection's writes take turns with. */
interface OtherWriter {
  /** Holds its next writes back; resolves when those it has under way are done (undefined: none). */
  pause(): Promise<void> | undefined;
  resume(): void;
}

interface PendingWrite {
  change: () => unknown;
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
  prepare: (sql: string) => SQLite.Statement,
  other: () => OtherWriter | undefined,
  syncLog?: LogSync,
  stats?: CommitStats,
) {
  let queue: PendingWrite[] = [];
  let scheduled = false;
  // With syncLog, the commit leaves the log's sync to it, off this thread: see logSync. This
  // pragma takes effect when it is compiled, so it is not kept as a prepared statement.
  const syncInCommit = (on: boolean) =>
    syncLog && sqlite.exec(on ? 'PRAGMA synchronous = FULL' : 'PRAGMA synchronous = NORMAL');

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
    const began = performance.now();
    let results: BatchResult[];
    syncInCommit(false);
    try {
      results = runBatch(prepare, batch, (write) => write.change());
    } catch (error) {
      if (sqlite.inTransaction) prepare('ROLLBACK').run();
      for (const write of batch) write.fail(error);
      return;
    } finally {
      syncInCommit(true);
      writer?.resume();
    }
    const answer = (error?: unknown) => {
      stats?.committed?.(batch.length, performance.now() - began);
      batch.forEach((write, i) => {
        const r = results[i];
        if (r.failed || error) write.fail(r.failed ? r.error : error);
        else write.ok(r.value);
      });
    };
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

  return <T>(change: () => T): Promise<T> =>
    new Promise<T>((ok, fail) => {
      queue.push({ change, ok: ok as (value: unknown) => void, fail });
      schedule();
    });
}

type LogSync = (done: (error?: unknown) => void) => void;

/**
 * Syncs the write-ahead log on libuv's thread pool and then calls `done`: what SQLite's FULL does
 * inside COMMIT, without holding the event loop for it (0.3 ms here, tens of milliseconds on a
 * busy disk, and every request waits meanwhile). The log is one file, so a sync through any
 * descriptor takes every commit written into it before the sync began: a commit that comes while
 * one runs waits for the next, which then serves all those that came. Until its sync, such a
 * commit is visible to reads but not yet answered.
 */
function logSync(path: string): { sync: LogSync; close(): void } {
  let fd: number | undefined;
  let running = false;
  let waiting: Array<(error?: unknown) => void> = [];
  const run = () => {
    running = true;
    const group = waiting;
    waiting = [];
    try {
      if (fd === undefined) {
        fd = openSync(`${path}-wal`, 'r');
        // A log made by this connection's first commit: its entry in the folder, once.
        syncDirectory(dirname(path));
      }
    } catch (error) {
      running = false;
      for (const done of group) done(error);
      return;
    }
    fdatasync(fd, (error) => {
      running = false;
      for (const done of group) done(error ?? undefined);
      if (waiting.length > 0) run();
    });
  };
  return {
    sync(done) {
      waiting.push(done);
      if (!running) run();
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

/** Runs steps through `write`, joining still-queued writes that share a `once` key. */
function stepsWriter(
  write: DirectSqlite['write'],
  prepare: (sql: string) => SQLite.Statement,
): DirectSqlite['writeSteps'] {
  const waiting = new Map<string, Promise<void>>();
  return (steps, once) => {
    const joined = once === undefined ? undefined : waiting.get(once);
    if (joined) return joined;
    const done = write(() => {
      // Run: a write asked for from now on may go in a later commit.
      if (once !== undefined) waiting.delete(once);
      for (const [sql, values] of steps) prepare(sql).run(values);
    });
    if (once !== undefined) waiting.set(once, done);
    return done;
  };
}

interface ThreadWrite {
  steps: Steps;
  ok: () => void;
  fail: (error: unknown) => void;
}

function writeError(failure: WriterFailure): Error {
  return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
}

/**
 * The delay before a new writer thread starts after the n-th thread in a row died before
 * answering a single batch. Once they run out, writes stay on the main connection: a thread
 * that dies at once would otherwise be started again and again.
 */
const RESTART_DELAYS_MS = [0, 50, 100, 200, 400];

interface Thread {
  worker: Worker;
  key: string;
  /** Rows of dead threads this one deletes when it starts. */
  forgets: string[];
  sent: Map<number, ThreadWrite[]>;
  /** Statement numbers: the thread learns a text the first time it is used. */
  numbers: Map<string, number>;
  answered: number;
  error?: unknown;
}

/** What tests see of a database's writer thread, and the hooks that make it die. */
export interface WriterThreadProbe {
  /** Threads started so far, the first included. */
  readonly started: number;
  /** Batches the live thread has answered (0 while none runs). */
  readonly answered: number;
  /** Whether a thread runs, a new one waits for its start, or none will start again. */
  readonly state: 'running' | 'restarting' | 'given up';
  /**
   * Makes the live thread exit, as a crash would end it, in its next batch: before its COMMIT,
   * or after it and before its answer. `everyThread`: each thread started later as well.
   */
  exitInNextBatch(at: WriterExitForTest['exitInNextBatch'], everyThread?: boolean): void;
}

const stoppedBefore = (reason: unknown) =>
  new Error(
    `the database writer thread stopped${reason ? ` (${String(reason)})` : ''} before this write was committed`,
  );

/**
 * Writes made of plain statements (an order, a kitchen version raised) are run by a thread with
 * a connection of its own (`writer-worker.ts`), so that this thread does not spend their
 * statements and commit: about a quarter of an order's time here under load. They still share
 * commits: the writes asked for in one round of the event loop go to the thread as one batch,
 * one transaction (only a round with fewer than `threadFrom` of them, none being under way, runs
 * them on this connection). Nobody is answered before the commit of their write. Reads here see
 * a write once it is answered, as the commit is over by then.
 *
 * A thread that dies leaves batches unanswered, perhaps some it had committed: which ones it did
 * is read from its row in writer_commits, where each of its transactions notes the last batch it
 * holds and the writes that failed in it (batches are numbered in the order they are sent).
 * Those are answered as written, the others as failed, and a new thread is started (see
 * RESTART_DELAYS_MS); until it is, writes run on this connection (`fallback`).
 */
function threadWriter(
  path: string,
  pragmas: string[],
  fallback: DirectSqlite['writeSteps'],
  threadFrom: number,
  stats?: CommitStats,
) {
  let queue: ThreadWrite[] = [];
  // When each batch out at the thread was sent, for the commit metrics.
  const sentAt = new Map<number, number>();
  let waiting = new Map<string, Promise<void>>();
  let thread: Thread | undefined;
  let started = 0;
  let deathsInARow = 0;
  let restart: NodeJS.Timeout | undefined;
  let nextId = 0;
  let stopping: Promise<void> | undefined;
  let stopped: (() => void) | undefined;
  let exitForTest: WriterExitForTest['exitInNextBatch'] | undefined;
  // Rows of dead threads, for the next thread to delete.
  const forget: string[] = [];

  let paused = false;
  let idle: (() => void) | undefined;

  /** The last batch the dead thread committed, with its failed writes; undefined: none. */
  const lastCommit = (key: string): { batch: number; failures: RecordedFailure[] } | undefined => {
    // A connection of its own: this one may be inside a transaction begun before that commit.
    const reader = new SQLite(path, { readonly: true, fileMustExist: true });
    try {
      const exists = reader
        .prepare("select 1 from sqlite_master where type = 'table' and name = 'writer_commits'")
        .get();
      if (!exists) return undefined;
      const row = reader
        .prepare('select batch, failures from writer_commits where writer = ?')
        .get(key) as { batch: number; failures: string | null } | undefined;
      if (!row) return undefined;
      return { batch: row.batch, failures: row.failures ? JSON.parse(row.failures) : [] };
    } finally {
      reader.close();
    }
  };

  /** Answers the batches a dead thread left: those it committed as written, the others failed. */
  const settle = (t: Thread) => {
    if (t.sent.size === 0) return;
    const batches = [...t.sent];
    t.sent.clear();
    let last: ReturnType<typeof lastCommit>;
    let unknown: Error | undefined;
    try {
      last = lastCommit(t.key);
    } catch (error) {
      unknown = new Error(
        `the database writer thread stopped, and whether this write was committed could not be read: ${String(error)}`,
      );
    }
    // Answers the thread posted before it ended have all arrived (they come before 'exit'), so
    // the batches left are those of the transaction it was running and those after it.
    for (const [id, batch] of batches) {
      const committed = last !== undefined && id <= last.batch;
      batch.forEach((write, i) => {
        if (unknown) return write.fail(unknown);
        if (!committed) return write.fail(stoppedBefore(t.error));
        const failure = last!.failures.find(([b, n]) => b === id && n === i);
        if (failure) write.fail(writeError({ message: failure[2], code: failure[3] ?? undefined }));
        else write.ok();
      });
    }
  };

  const died = (t: Thread) => {
    if (thread === t) thread = undefined;
    // Its own row, and those it was to delete if it may not have got that far.
    forget.push(t.key, ...(t.answered === 0 ? t.forgets : []));
    settle(t);
    idle?.();
    if (stopping) return stopped?.();
    if (t.answered === 0) deathsInARow++;
    else deathsInARow = 1;
    const delay = RESTART_DELAYS_MS[deathsInARow - 1];
    // At once: the writes that come next go to the new thread.
    if (delay === 0) start();
    else if (delay !== undefined) restart = setTimeout(start, delay);
  };

  const start = () => {
    restart = undefined;
    const key = `${process.pid}.${randomBytes(6).toString('hex')}`;
    const forgets = forget.splice(0);
    const workerData: WriterData = { path, pragmas, key, forget: forgets };
    const worker = new Worker(new URL('./writer-worker.mjs', import.meta.url), { workerData });
    worker.unref();
    const t: Thread = { worker, key, forgets, sent: new Map(), numbers: new Map(), answered: 0 };
    thread = t;
    started++;
    if (exitForTest)
      worker.postMessage({ exitInNextBatch: exitForTest } satisfies WriterExitForTest);
    worker.on('message', (message: unknown) => {
      if (message === 'stopped') return void worker.terminate();
      const { id, results, failed } = message as WriterAnswer;
      const batch = t.sent.get(id);
      t.sent.delete(id);
      t.answered++;
      const at = sentAt.get(id);
      sentAt.delete(id);
      if (batch && at !== undefined) stats?.committed?.(batch.length, performance.now() - at);
      if (t.sent.size === 0) {
        worker.unref();
        idle?.();
      }
      if (!batch) return;
      batch.forEach((write, i) => {
        const result = failed ?? results![i];
        if (result) write.fail(writeError(result));
        else write.ok();
      });
    });
    // An error ends the thread: 'exit' follows.
    worker.on('error', (error) => (t.error ??= error));
    worker.on('exit', () => died(t));
  };
  start();

  const flush = () => {
    if (paused) return;
    const batch = queue;
    queue = [];
    waiting = new Map();
    if (batch.length === 0) return;
    const t = thread;
    // A few writes while the thread is idle are cheaper here than a round trip to it, which
    // costs more time than it saves when requests come one by one.
    if (!t || (t.sent.size === 0 && batch.length < threadFrom)) {
      for (const w of batch) fallback(w.steps).then(w.ok, w.fail);
      return;
    }
    const id = nextId++;
    t.sent.set(id, batch);
    if (stats?.committed) sentAt.set(id, performance.now());
    // Held while writes are out, so that the process does not end before they are answered.
    t.worker.ref();
    // Statement texts go once; copying them into every message cost more than the values.
    const texts: Array<[number, string]> = [];
    const writes = batch.map((w) =>
      w.steps.map(([sql, values]): [number, unknown[]] => {
        let n = t.numbers.get(sql);
        if (n === undefined) {
          n = t.numbers.size;
          t.numbers.set(sql, n);
          texts.push([n, sql]);
        }
        return [n, values];
      }),
    );
    t.worker.postMessage({ id, texts, writes } satisfies WriterBatch);
  };

  const probe: WriterThreadProbe = {
    get started() {
      return started;
    },
    get answered() {
      return thread?.answered ?? 0;
    },
    get state() {
      if (thread) return 'running';
      return restart ? 'restarting' : 'given up';
    },
    exitInNextBatch(at, everyThread = false) {
      if (everyThread) exitForTest = at;
      thread?.worker.postMessage({ exitInNextBatch: at } satisfies WriterExitForTest);
    },
  };

  if (stats) {
    stats.queued = () => {
      let n = queue.length;
      for (const batch of thread?.sent.values() ?? []) n += batch.length;
      return n;
    };
  }

  return {
    probe,
    write(steps: Steps, once?: string): Promise<void> {
      if (!thread || stopping) return fallback(steps, once);
      const joined = once === undefined ? undefined : waiting.get(once);
      if (joined) return joined;
      const done = new Promise<void>((ok, fail) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ steps, ok, fail });
      });
      if (once !== undefined) waiting.set(once, done);
      return done;
    },
    pause(): Promise<void> | undefined {
      paused = true;
      if (!thread || thread.sent.size === 0) return undefined;
      return new Promise<void>((ok) => {
        idle = () => {
          idle = undefined;
          ok();
        };
      });
    },
    resume(): void {
      paused = false;
      if (queue.length > 0) setImmediate(flush);
    },
    /** Sends what is queued, waits for every answer, then ends the thread. */
    stop(): Promise<void> {
      stopping ??= new Promise<void>((ok) => {
        clearTimeout(restart);
        restart = undefined;
        paused = false;
        flush();
        const check = () => {
          const t = thread;
          if (!t) return ok();
          if (t.sent.size > 0) return void setTimeout(check, 5);
          stopped = ok;
          t.worker.ref();
          t.worker.postMessage('stop');
        };
        check();
      });
      return stopping;
    },
  };
}

const direct = new WeakMap<object, DirectSqlite>();
const probes = new WeakMap<object, WriterThreadProbe>();

export function directSqlite(db: object): DirectSqlite | undefined {
  return direct.get(db);
}

/** For tests: the writer thread of a SQLite file database. */
export function writerThreadForTest(db: object): WriterThreadProbe | undefined {
  return probes.get(db);
}

// Runs in a thread of its own, on a connection of its own: copies committed pages from the
// write-ahead log into the database file, fsync included, without stopping anyone.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.path);
db.pragma('busy_timeout = 1000');
// "log" is the length of the log when the checkpoint began, so "checkpointed < log" never shows
// the commits made meanwhile. The log starts over only in a commit that finds everything copied;
// a pause after each pass left it always one pass behind and growing without end under steady
// writes (600 MB in 10 s of orders, 1.5 GB in 25 s). While the log moves, go again at once.
let timer;
let lastLog = -1;
let stopping = false;
const run = () => {
  if (stopping) return;
  let moved = true;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    moved = r.log !== lastLog;
    lastLog = r.log;
  } catch {
    // Busy or locked: the next round tries again.
  }
  if (!stopping) timer = setTimeout(run, moved ? 1 : workerData.intervalMs);
};
timer = setTimeout(run, workerData.intervalMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  run();
  stopping = true;
  db.close();
  parentPort.postMessage('stopped');
});
`;

/**
 * SQLite checkpoints the write-ahead log inside the COMMIT that fills it past its limit: that
 * commit then copies and fsyncs a thousand pages while every request waits (measured: 2.6k
 * small transactions per second with it, 6.1k without, p99 16 ms against 0.4 ms). Checkpoints
 * run in a worker thread instead; the log is still bounded, by this thread's pace.
 */
function checkpointInBackground(sqlite: SQLite.Database, path: string, intervalMs = 250) {
  sqlite.pragma('wal_autocheckpoint = 0');
  // A log that starts over keeps its file as long as it is. Cutting the file down happens in the
  // first commit after the restart, on this thread: an ftruncate of a few hundred megabytes held
  // that commit, and every request behind it, for 236-445 ms under the mixed load. The space
  // stays with the file and is written over again; closing the last connection removes it.
  sqlite.pragma('journal_size_limit = -1');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module, path, intervalMs },
  });
  worker.unref();
  // Without the thread the connection goes back to checkpointing in its commits.
  worker.on('error', () => sqlite.pragma('wal_autocheckpoint = 1000'));
  return {
    stop: () =>
      new Promise<void>((ok) => {
        if (worker.threadId === -1) return ok();
        const done = () => {
          clearTimeout(timer);
          ok();
        };
        const timer = setTimeout(() => worker.terminate().then(done, done), 2000);
        worker.once('message', () => worker.terminate().then(done, done));
        worker.once('exit', done);
        worker.postMessage('stop');
      }),
  };
}

/**
 * Makes the entries of files created in `dir` survive a power cut: the write-ahead log is made
 * anew when the first connection opens the database, and SQLite syncs the folder only in the
 * first sync of the log by the connection that made it, which leaves its syncs to logSync.
 */
function syncDirectory(dir: string) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens "sqlite:PATH" (PATH may be ":memory:") or a "postgres://" / "postgresql://" address.
 * A relative SQLite path is taken from the working directory; callers resolve it first.
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (!path) throw new Error('DATABASE_URL "sqlite:" needs a file path or :memory:');
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const sqlite = new SQLite(path);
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
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    const prepare = (sql: string) => statements.prepare(sql);
    let writer: ReturnType<typeof threadWriter> | undefined;
    const log = path === ':memory:' ? undefined : logSync(path);
    if (log) syncDirectory(dirname(path));
    const commits: CommitStats = { queued: () => 0 };
    const write = groupWriter(sqlite, prepare, () => writer, log?.sync, commits);
    const here = stepsWriter(write, prepare);
    if (path !== ':memory:') {
      writer = threadWriter(path, WRITER_PRAGMAS, here, options.threadFrom ?? 8, commits);
      probes.set(db, writer.probe);
    }
    direct.set(db, {
      prepare,
      prepareRaw: (sql: string) => statements.prepareRaw(sql),
      watch: (table: string) => statements.watch(table),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      write,
      writeSteps: writer ? writer.write : here,
    });
    return {
      db,
      dialect: 'sqlite',
      commits,
      close: async () => {
        await writer?.stop();
        await checkpoints?.stop();
        log?.close();
        await db.destroy();
      },
    };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection that the server ends (a restart, an administrator, a dropped database)
    // is reported here; unheard, the report would end the process. The pool has already let the
    // connection go and opens another when needed, and queries report their own failures.
    pool.on('error', () => undefined);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
