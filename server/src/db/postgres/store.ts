import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { DB } from '../schema.js';
import type { RowsById, RowsCallback, Store, Write } from '../store.js';

/**
 * A PostgreSQL database through a pool of connections: every query is Kysely's, and each write
 * commits on its own (its `postgres` form), answered by the server once it is durable.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly db: Kysely<DB>;
  private readonly pool: pg.Pool;

  constructor(url: string, poolSize = 10) {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    this.pool = pool;
    // An idle connection that the server ends (a restart, an administrator, a dropped database)
    // is reported here; unheard, the report would end the process. The pool has already let the
    // connection go and opens another when needed, and queries report their own failures.
    pool.on('error', () => undefined);
    this.db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }

  async read<R>(query: CompiledQuery<R>): Promise<R[]> {
    return (await this.db.executeQuery(query)).rows;
  }

  readSoon<R>(query: CompiledQuery<R>, done: RowsCallback<R>): void {
    this.read(query).then((rows) => done(null, rows), done);
  }

  readColumnSoon<V>(query: CompiledQuery, done: RowsCallback<V>): void {
    // Straight to the pool, each row as an array: Kysely's round of promises and a row object
    // per row cost more than the driver reading the answer.
    this.pool.query({ text: query.sql, values: [...query.parameters], rowMode: 'array' }).then(
      (result) =>
        done(
          null,
          (result.rows as unknown[][]).map((row) => row[0] as V),
        ),
      done,
    );
  }

  write<T>(write: Write<T>): Promise<T> {
    return write.postgres(this.db);
  }

  rowsById<R extends { id: string }>(
    source: RowsById<R>,
  ): (ids: readonly string[]) => Promise<R[]> {
    return async (ids) => (ids.length === 0 ? [] : source.query(this.db, ids));
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
