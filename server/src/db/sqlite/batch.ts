import type { Prepare } from '../store.js';

export type BatchResult = { value?: unknown; error?: unknown; failed: boolean };

/**
 * Runs `writes` in one transaction, each through `apply`, and commits; one that throws is undone
 * alone. Each write runs once, except that statements of a `repeatable` write (plain statements,
 * data only) may be undone and run again. A write that fails is rare (a repeated request key, a
 * record gone meanwhile), and a savepoint around every write cost ~20 µs per order: a stretch of
 * repeatable writes therefore runs under one savepoint, or none at the start of the transaction;
 * if one of them throws, the stretch is undone and run again with a savepoint per write. Any
 * other write (a change that decides on what it reads) runs once, in a savepoint of its own.
 * Throws (nothing committed) if the transaction itself fails. `beforeCommit` runs in the
 * transaction that commits, once every write's outcome is known.
 */
export function runBatch<W>(
  prepare: Prepare,
  writes: readonly W[],
  apply: (write: W) => unknown,
  repeatable: (write: W) => boolean,
  beforeCommit?: (results: readonly BatchResult[]) => void,
): BatchResult[] {
  const results: BatchResult[] = [];
  const isolated = (write: W) => {
    prepare('SAVEPOINT write').run();
    try {
      results.push({ value: apply(write), failed: false });
      prepare('RELEASE write').run();
    } catch (error) {
      prepare('ROLLBACK TO write').run();
      prepare('RELEASE write').run();
      results.push({ error, failed: true });
    }
  };
  /** Runs writes[from, to) together; false (and nothing of them left) if one threw. */
  const together = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      try {
        results.push({ value: apply(writes[i]), failed: false });
      } catch {
        results.length = from;
        return false;
      }
    }
    return true;
  };
  prepare('BEGIN IMMEDIATE').run();
  for (let i = 0; i < writes.length;) {
    if (!repeatable(writes[i])) {
      isolated(writes[i++]);
      continue;
    }
    let end = i + 1;
    while (end < writes.length && repeatable(writes[end])) end++;
    if (i === 0) {
      // Nothing before it: the transaction itself is what is undone.
      if (!together(0, end)) {
        prepare('ROLLBACK').run();
        prepare('BEGIN IMMEDIATE').run();
        for (let k = 0; k < end; k++) isolated(writes[k]);
      }
    } else {
      prepare('SAVEPOINT stretch').run();
      const ok = together(i, end);
      if (!ok) prepare('ROLLBACK TO stretch').run();
      prepare('RELEASE stretch').run();
      if (!ok) for (let k = i; k < end; k++) isolated(writes[k]);
    }
    i = end;
  }
  beforeCommit?.(results);
  prepare('COMMIT').run();
  return results;
}
