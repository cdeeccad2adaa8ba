import type SQLite from 'better-sqlite3';

export type BatchResult = { value?: unknown; error?: unknown; failed: boolean };

/**
 * Runs `writes` in one transaction, each through `apply`, and commits; one that throws is undone
 * alone. A write that fails is rare (a repeated request key, a record gone meanwhile), and a
 * savepoint around every write cost ~20 µs per order, so the batch first runs without them; if
 * a write throws, all of it is undone and run again with each write in a savepoint of its own.
 * A write is statements and decisions on what the database holds, so running it again on the
 * same state gives the same outcome. Throws (nothing committed) if the transaction itself fails.
 * `beforeCommit` runs in the transaction that commits, once every write's outcome is known.
 */
export function runBatch<W>(
  prepare: (sql: string) => SQLite.Statement,
  writes: readonly W[],
  apply: (write: W) => unknown,
  beforeCommit?: (results: readonly BatchResult[]) => void,
): BatchResult[] {
  const attempt = (isolated: boolean): BatchResult[] | undefined => {
    const results: BatchResult[] = [];
    prepare('BEGIN IMMEDIATE').run();
    for (const write of writes) {
      if (!isolated) {
        try {
          results.push({ value: apply(write), failed: false });
        } catch {
          prepare('ROLLBACK').run();
          return undefined;
        }
        continue;
      }
      prepare('SAVEPOINT write').run();
      try {
        results.push({ value: apply(write), failed: false });
        prepare('RELEASE write').run();
      } catch (error) {
        prepare('ROLLBACK TO write').run();
        prepare('RELEASE write').run();
        results.push({ error, failed: true });
      }
    }
    beforeCommit?.(results);
    prepare('COMMIT').run();
    return results;
  };
  return attempt(false) ?? attempt(true)!;
}
