import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from '../db/store.js';

/**
 * A list of values bound as one parameter: SQLite reads it as a JSON array (`json_each`),
 * PostgreSQL as an array. One `?` per value made a statement of its own for every length of the
 * list, and SQLite keeps each prepared statement it is given (see withStatementCache): orders of
 * one to forty ids alone filled half of the main connection's kept statements.
 */
export function listValue(dialect: Dialect, values: readonly (string | number)[]): unknown {
  return dialect === 'sqlite' ? JSON.stringify(values) : values;
}

/**
 * `column` is one of the list `list` (a value made by `listValue`, or a prepared query's stand-in
 * for one): one statement whatever the list's length, and the column's index is used as it is
 * for `in (?, ...)` (server/test/plans.test.ts).
 */
export function inList(
  dialect: Dialect,
  column: string | Expression<unknown>,
  list: unknown,
): RawBuilder<SqlBool> {
  const left = typeof column === 'string' ? sql.ref(column) : column;
  return dialect === 'sqlite'
    ? sql<SqlBool>`${left} in (select value from json_each(${list}))`
    : sql<SqlBool>`${left} = any(${list})`;
}

/** `column` is one of `values`, bound as one parameter (see `inList`). */
export function oneOf(
  dialect: Dialect,
  column: string | Expression<unknown>,
  values: readonly (string | number)[],
): RawBuilder<SqlBool> {
  return inList(dialect, column, listValue(dialect, values));
}
