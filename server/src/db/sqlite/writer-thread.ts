import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { CommitStats, Steps } from '../store.js';
import { workerScript } from '../../worker-script.js';
import type {
  RecordedFailure,
  WriterAnswer,
  WriterBatch,
  WriterData,
  WriterExitForTest,
  WriterFailure,
} from './writer-worker.js';

/** Writes on the main connection, for a round the thread does not take. */
export type Fallback = (steps: Steps, once?: string) => Promise<void>;

// The writer thread's connection; the checkpoints are left to their own thread. FULL: see
// SqliteStore. Its page cache is set beside these (SqliteOptions.writerCacheBytes).
export const WRITER_PRAGMAS = [
  'foreign_keys = ON',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'temp_store = MEMORY',
  'wal_autocheckpoint = 0',
  'journal_size_limit = -1',
];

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
export function threadWriter(
  path: string,
  pragmas: string[],
  fallback: Fallback,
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

  // The main connection's turn on the write lock (see OtherWriter in group-commit.ts): while
  // `paused`, rounds stay queued (their `once` keys still join); `idle` tells the main connection
  // that the last batch under way was answered, or that the thread died with it.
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
    const worker = new Worker(workerScript('writer-worker', import.meta.url), { workerData });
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
    /** Sends `steps` to the thread with the others of this round; see Write.once. */
    writeInThread(steps: Steps, once?: string): Promise<void> {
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
