import type SQLite from 'better-sqlite3';

/**
 * Kysely prepares every query afresh, which costs SQLite more than running a small query does.
 * Queries are built from a fixed set of shapes (values travel as parameters), so their prepared
 * statements are kept by text, a bounded number of them. Kysely runs one query at a time on the
 * connection, so a statement is never used by two queries at once.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const kept = (statements: Map<string, SQLite.Statement>, sql: string, raw: boolean) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (raw) statement.raw(true);
      if (statements.size >= max) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement;
  };
  const statements = new Map<string, SQLite.Statement>();
  // Kept apart: Kysely reads rows as objects from the statements it asks for by text.
  const rawStatements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => kept(statements, sql, false),
    prepareRaw: (sql: string) => kept(rawStatements, sql, true),
  };
}

/**
 * Versions of tables: a reading differs from an earlier one whenever another connection (any
 * process) has committed since (`PRAGMA data_version`), or a row of the table was inserted,
 * changed or deleted on this connection, by whatever statement: a trigger of this connection
 * alone (TEMP) counts them, so a cascade from another table counts too. A change that is then
 * rolled back only makes readers look again.
 */
export function tableVersions(sqlite: SQLite.Database) {
  const epochs = new Map<string, number>();
  sqlite.function('quorbi_table_changed', { deterministic: false }, (table: unknown) => {
    epochs.set(table as string, (epochs.get(table as string) ?? 0) + 1);
    return null;
  });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck(true);
  return (table: string): (() => string) => {
    if (!epochs.has(table)) {
      epochs.set(table, 0);
      for (const event of ['insert', 'update', 'delete']) {
        sqlite.exec(
          `create temp trigger if not exists "quorbi_${table}_${event}" after ${event} on main."${table}"
           begin select quorbi_table_changed('${table}'); end`,
        );
      }
    }
    return () => `${dataVersion.get() as number}:${epochs.get(table)}`;
  };
}
