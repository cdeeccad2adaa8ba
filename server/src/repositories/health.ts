import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** What the readiness check asks the database. */
export class HealthRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The names of the migrations the database has run (Kysely's own bookkeeping table). */
  async appliedMigrations(): Promise<string[]> {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
      this.db,
    );
    return rows.map((r) => r.name);
  }
}
