import { PostgresStore } from './postgres/store.js';
import { SqliteStore } from './sqlite/store.js';
import type { Store } from './store.js';

export type { Dialect, Steps } from './store.js';

/** An open database: its store. */
export type Database = Store;

export interface DatabaseOptions {
  /** Largest number of PostgreSQL connections this process holds. */
  poolSize?: number;
  /**
   * SQLite file: the number of statement writes in one round of the event loop from which they
   * go to the writer thread; fewer, with none under way there, run on the main connection.
   */
  threadFrom?: number;
  /** SQLite: the page cache of the main connection (reads, and the writes that read first). */
  cacheBytes?: number;
  /** SQLite file: the page cache of the writer thread's connection. */
  writerCacheBytes?: number;
}

/**
 * Opens "sqlite:PATH" (PATH may be ":memory:") or a "postgres://" / "postgresql://" address.
 * A relative SQLite path is taken from the working directory; callers resolve it first.
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (!path) throw new Error('DATABASE_URL "sqlite:" needs a file path or :memory:');
    return new SqliteStore(path, {
      threadFrom: options.threadFrom,
      cacheBytes: options.cacheBytes,
      writerCacheBytes: options.writerCacheBytes,
    });
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return new PostgresStore(url, options.poolSize);
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
