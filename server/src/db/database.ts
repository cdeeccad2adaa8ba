import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Largest number of PostgreSQL connections this process holds. */
  poolSize?: number;
}

/**
 * Kysely prepares every query afresh, which costs SQLite more than running a small query does.
 * Queries are built from a fixed set of shapes (values travel as parameters), so their prepared
 * statements are kept by text, a bounded number of them. Kysely runs one query at a time on the
 * connection, so a statement is never used by two queries at once.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** What a SQLite Kysely instance sits on, for queries run without Kysely's executor. */
export interface DirectSqlite {
  prepare(sql: string): SQLite.Statement;
  /** True while a transaction is open on the connection; direct reads must then wait their turn. */
  readonly inTransaction: boolean;
}

const direct = new WeakMap<object, DirectSqlite>();

export function directSqlite(db: object): DirectSqlite | undefined {
  return direct.get(db);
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
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    direct.set(db, {
      prepare: (sql) => statements.prepare(sql),
      get inTransaction() {
        return sqlite.inTransaction;
      },
    });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
