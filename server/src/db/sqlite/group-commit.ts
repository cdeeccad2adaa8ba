import type SQLite from 'better-sqlite3';
import type { CommitStats, Prepare, Steps } from '../store.js';
import { runBatch, type BatchResult } from './batch.js';
import type { LogSync } from './log-sync.js';

/**
 * Another writer on the same file that this connection's writes take turns with: the writer
 * thread, whose connection holds the write lock from its BEGIN IMMEDIATE to the end of its COMMIT,
 * log sync included (milliseconds, tens of them on a busy disk).
 *
 * Why the turns: a BEGIN IMMEDIATE here that meets that lock is answered by SQLite's busy handler,
 * which sleeps this thread (1, 2, 5, 10... ms, up to busy_timeout, then SQLITE_BUSY) while no
 * request is served. So a commit here first waits, off the event loop, for the thread's batches
 * under way to be answered (`pause`), and the thread sends none meanwhile: under load it always
 * has one out, and this connection's writes (status changes, and the rounds too small for the
 * thread) would otherwise wait for as long as the load lasts. A commit here is synchronous, so the
 * thread, sent nothing during it, never meets this connection's lock in turn; `resume` lets it go
 * on with what was queued meanwhile.
 *
 * What it does not do: keep data right. Both connections' transactions are serialised by SQLite's
 * lock whatever the order, and a write is answered only after its own commit. Nor does it cover
 * Kysely's own writes on this connection (sessions, login counters), which do meet the thread's
 * lock in the busy handler.
 *
 * It cannot simply go: a `change` is a function that reads and decides between its statements,
 * inside the commit, so it runs here and cannot be sent to the thread; two writers stay, and their
 * turns are taken here. A change runs once all the same: the queue is taken only once the wait is
 * over, and each write taken runs once in runBatch.
 */
export interface OtherWriter {
  /**
   * Holds its next writes back until `resume`; resolves when those it has under way are answered
   * (undefined: none is under way, and this connection may write at once).
   */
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
 * Commits writes in groups on the main connection. An asynchronous transaction holds the one
 * connection across turns of the event loop, so every read queues behind it; a synchronous one
 * does not, and the commit is most of its cost. Writes that arrive within one round of the event
 * loop therefore share one commit, and one failing write leaves the others intact (see
 * runBatch). Nobody is answered before the commit their write is part of has happened: with
 * `syncLog`, once the log is synced after it.
 */
export class GroupCommit {
  private queue: PendingWrite[] = [];
  private scheduled = false;
  /** Statement writes with a `once` key that have not been taken up by a commit yet. */
  private readonly waiting = new Map<string, Promise<void>>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly prepare: Prepare,
    private readonly other: () => OtherWriter | undefined,
    private readonly syncLog?: LogSync,
    private readonly stats?: CommitStats,
  ) {}

  /** Runs `change` once in the next shared commit; resolves with its value once committed. */
  change<T>(change: (prepare: Prepare) => T): Promise<T> {
    return this.enqueue<T>({ change });
  }

  /** Runs `steps` in the next shared commit; `once`: see Write.once. */
  steps(steps: Steps, once?: string): Promise<void> {
    const joined = once === undefined ? undefined : this.waiting.get(once);
    if (joined) return joined;
    const done = this.enqueue<void>({ steps, once });
    if (once !== undefined) this.waiting.set(once, done);
    return done;
  }

  private enqueue<T>(write: Omit<PendingWrite, 'ok' | 'fail'>): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.queue.push({ ...write, ok: ok as (value: unknown) => void, fail });
      this.schedule();
    });
  }

  // The commit runs once the event loop has handled the input it polled: every request that
  // reached its write meanwhile shares it. Each request runs in a callback of its own, so a
  // commit at the end of the current callback (process.nextTick) took one order at a time:
  // 38 orders per commit instead of 1 at 50 connections, 244 -> 151 µs per order in the write.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  // With syncLog, the commit leaves the log's sync to it, off this thread: see logSync. This
  // pragma takes effect when it is compiled, so it is not kept as a prepared statement.
  private syncInCommit(on: boolean): void {
    if (this.syncLog) {
      this.sqlite.exec(on ? 'PRAGMA synchronous = FULL' : 'PRAGMA synchronous = NORMAL');
    }
  }

  private readonly apply = (write: PendingWrite): unknown => {
    if (write.change) return write.change(this.prepare);
    for (const [sql, values] of write.steps!) this.prepare(sql).run(values);
    return undefined;
  };

  private readonly flush = (): void => {
    this.scheduled = false;
    // A Kysely transaction is open across awaits: ours must not nest inside it.
    if (this.sqlite.inTransaction) return this.schedule();
    // Meeting the writer thread on the write lock would put this thread to sleep in SQLite's busy
    // wait (1, 2, 5 ms...): wait for its writes under way instead, holding its next ones back
    // (see OtherWriter). Nothing is taken from the queue before the wait is over.
    const writer = this.other();
    const underWay = writer?.pause();
    if (underWay) {
      this.scheduled = true;
      void underWay.then(this.flush);
      return;
    }
    const batch = this.queue;
    this.queue = [];
    // Taken up: a write asked for from now on may go in a later commit.
    for (const write of batch) if (write.once !== undefined) this.waiting.delete(write.once);
    const began = performance.now();
    let results: BatchResult[];
    this.syncInCommit(false);
    try {
      results = runBatch(this.prepare, batch, this.apply, (write) => write.change === undefined);
    } catch (error) {
      if (this.sqlite.inTransaction) this.prepare('ROLLBACK').run();
      for (const write of batch) write.fail(error);
      return;
    } finally {
      this.syncInCommit(true);
      writer?.resume();
    }
    const answer = (error?: unknown) => {
      this.stats?.committed?.(batch.length, performance.now() - began);
      batch.forEach((write, i) => {
        const r = results[i];
        if (r.failed || error) write.fail(r.failed ? r.error : error);
        else write.ok(r.value);
      });
    };
    if (this.syncLog) this.syncLog(answer);
    else answer();
  };
}
