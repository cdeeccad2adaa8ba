/*
 * Reads one `images` row by its exact name through the shared Kysely handle, resolving to
 * undefined when none matches.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, ImageTable } from '../db/schema.js';

export type ImageRow = Selectable<ImageTable>;

export class ImagesRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async find(name: string): Promise<ImageRow | undefined> {
    return this.db.selectFrom('images').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
