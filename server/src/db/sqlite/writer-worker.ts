import SQLite from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { runBatch } from './batch.js';

// The database writer thread (see threadWriter in writer-thread.ts), on a connection of its own:
// each message is a batch of writes, each a list of statements, run in one transaction; the
// answer says, write by write, whether it failed. Batches run in the order they came.
//
// Each batch also records, in its own transaction, its id and its failed writes in this thread's
// row of writer_commits: if the thread dies between a COMMIT and its answer, the main thread
// reads there which of the batches it is still waiting for were committed.

export interface WriterData {
  path: string;
  pragmas: string[];
  /** This thread's row in writer_commits. */
  key: string;
  /** Rows of threads that died, read by now: deleted when this thread starts. */
  forget: string[];
}

/** A write that failed in a committed batch: [batch id, index in it, message, code]. */
export type RecordedFailure = [number, number, string, string | null];

/**
 * Makes the thread exit (as a crash would end it) in its next batch, before its COMMIT or after
 * it and before the answer. Only tests send it.
 */
export interface WriterExitForTest {
  exitInNextBatch: 'before-commit' | 'after-commit';
}

/** A batch: statements come by number; a number's text is sent along the first time it is used. */
export interface WriterBatch {
  id: number;
  texts: Array<[number, string]>;
  writes: Array<Array<[number, unknown[]]>>;
}

export interface WriterFailure {
  message: string;
  code?: string;
}

/** The answer to a batch: a failure or null for each write, or the failure of the whole batch. */
export interface WriterAnswer {
  id: number;
  results?: Array<WriterFailure | null>;
  failed?: WriterFailure;
}

const { path, pragmas, key, forget } = workerData as WriterData;
const db = new SQLite(path);
for (const pragma of pragmas) db.pragma(pragma);
let exitInNextBatch: WriterExitForTest['exitInNextBatch'] | undefined;

// The row is made in the first batch's transaction, not when the thread starts: the main
// connection may hold the write lock then (the seed of a new database takes seconds), and a
// start that waits for it past busy_timeout would end the thread.
let record: SQLite.Statement | undefined;
const recordBatch = (id: number, failures: string | null) => {
  if (!record) {
    db.exec(
      'create table if not exists writer_commits (writer text primary key, batch integer not null, failures text)',
    );
    const drop = db.prepare('delete from writer_commits where writer = ?');
    for (const old of forget) drop.run(old);
    db.prepare('insert into writer_commits (writer, batch) values (?, -1)').run(key);
  }
  const update =
    record ?? db.prepare('update writer_commits set batch = ?, failures = ? where writer = ?');
  update.run(id, failures, key);
  return update;
};

const statements = new Map<string, SQLite.Statement>();
const prepare = (sql: string) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= 200) statements.delete(statements.keys().next().value!);
    statements.set(sql, statement);
  }
  return statement;
};
const texts = new Map<number, string>();

const failure = (error: unknown): WriterFailure => {
  const e = error as { message?: unknown; code?: unknown };
  return { message: String(e?.message), code: typeof e?.code === 'string' ? e.code : undefined };
};

type Message = WriterBatch | WriterExitForTest | 'stop';

/**
 * Runs the batches as one transaction: with the log synced in every commit, the commit is most of
 * a batch's time, and the batches that came while one was being synced then share the next.
 */
function run(batches: WriterBatch[]) {
  for (const batch of batches) for (const [n, text] of batch.texts) texts.set(n, text);
  const writes = batches.flatMap((batch) => batch.writes);
  const place = batches.flatMap((batch) =>
    batch.writes.map((_, i): [number, number] => [batch.id, i]),
  );
  let prepared: SQLite.Statement | undefined;
  let answers: WriterAnswer[];
  try {
    const results = runBatch(
      prepare,
      writes,
      (steps) => {
        for (const [n, values] of steps) prepare(texts.get(n)!).run(values);
      },
      () => true,
      (outcomes) => {
        const failed = outcomes.flatMap((r, k): RecordedFailure[] => {
          if (!r.failed) return [];
          const { message, code } = failure(r.error);
          return [[...place[k], message, code ?? null]];
        });
        prepared = recordBatch(batches.at(-1)!.id, failed.length ? JSON.stringify(failed) : null);
        if (exitInNextBatch === 'before-commit') process.exit(1);
      },
    );
    // Committed: the row is there from now on.
    record = prepared;
    if (exitInNextBatch === 'after-commit') process.exit(1);
    let k = 0;
    answers = batches.map((batch) => {
      const mine = results.slice(k, k + batch.writes.length);
      k += batch.writes.length;
      return { id: batch.id, results: mine.map((r) => (r.failed ? failure(r.error) : null)) };
    });
  } catch (error) {
    if (db.inTransaction) prepare('ROLLBACK').run();
    answers = batches.map((batch) => ({ id: batch.id, failed: failure(error) }));
  }
  for (const answer of answers) parentPort!.postMessage(answer);
}

parentPort!.on('message', (first: Message) => {
  // Every batch already waiting joins this one.
  const batches: WriterBatch[] = [];
  let message: Message | undefined = first;
  while (message !== undefined && message !== 'stop' && !('exitInNextBatch' in message)) {
    batches.push(message);
    message = receiveMessageOnPort(parentPort!)?.message as Message | undefined;
  }
  if (batches.length > 0) run(batches);
  if (message === 'stop') {
    if (record) db.prepare('delete from writer_commits where writer = ?').run(key);
    db.close();
    parentPort!.postMessage('stopped');
  } else if (message !== undefined) {
    exitInNextBatch = message.exitInNextBatch;
  }
});
