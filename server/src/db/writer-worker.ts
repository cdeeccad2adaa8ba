import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { runBatch } from './batch.js';

// The database writer thread (see threadWriter in database.ts), on a connection of its own:
// each message is a batch of writes, each a list of statements, run in one transaction; the
// answer says, write by write, whether it failed. Batches run in the order they came.

export interface WriterData {
  path: string;
  pragmas: string[];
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

const { path, pragmas } = workerData as WriterData;
const db = new SQLite(path);
for (const pragma of pragmas) db.pragma(pragma);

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

parentPort!.on('message', (message: WriterBatch | 'stop') => {
  if (message === 'stop') {
    db.close();
    parentPort!.postMessage('stopped');
    return;
  }
  for (const [n, text] of message.texts) texts.set(n, text);
  let answer: WriterAnswer;
  try {
    const results = runBatch(prepare, message.writes, (steps) => {
      for (const [n, values] of steps) prepare(texts.get(n)!).run(values);
    });
    answer = { id: message.id, results: results.map((r) => (r.failed ? failure(r.error) : null)) };
  } catch (error) {
    if (db.inTransaction) prepare('ROLLBACK').run();
    answer = { id: message.id, failed: failure(error) };
  }
  parentPort!.postMessage(answer);
});
