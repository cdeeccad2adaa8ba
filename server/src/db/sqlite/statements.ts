import type SQLite from 'better-sqlite3';

/**
 * Kysely prepares every query afresh, which costs SQLite more than running a small query does.
 * Queries are built from a fixed set of shapes (values travel as parameters), so their prepared
 * statements are kept by text, a bounded number of them. Kysely runs one query at a time on the
 * connection, so a statement is never used by two queries at once.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const kept = (
    statements: Map<string, SQLite.Statement>,
    sql: string,
    raw: boolean,
    pluck = false,
  ) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (raw) statement.raw(true);
      if (pluck) statement.pluck(true);
      if (statements.size >= max) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement;
  };
  const statements = new Map<string, SQLite.Statement>();
  // Kept apart: Kysely reads rows as objects from the statements it asks for by text.
  const rawStatements = new Map<string, SQLite.Statement>();
  const columnStatements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => kept(statements, sql, false),
    prepareRaw: (sql: string) => kept(rawStatements, sql, true),
    /** The statement answering each row's first column alone. */
    prepareColumn: (sql: string) => kept(columnStatements, sql, false, true),
  };
}

/**
 * The database's version as this connection sees it: a reading differs from an earlier one
 * whenever another connection (any process) has committed since (`PRAGMA data_version`), or a
 * row of any table was inserted, changed or deleted on this connection, by whatever statement
 * (`total_changes()`, which counts the rows of a cascade from another table and of triggers too).
 * Equal readings mean rows read in between are still what the database holds. A change that is
 * then rolled back only makes readers look again. One statement, read at ~1 µs; a TEMP trigger
 * per watched table, which named the table exactly, cost the order path a third of its pace.
 */
export function changeVersion(sqlite: SQLite.Database): () => string {
  const version = sqlite
    .prepare('select total_changes(), (select data_version from pragma_data_version)')
    .raw(true);
  return () => {
    const [changes, data] = version.get() as [number, number];
    return `${data}:${changes}`;
  };
}
