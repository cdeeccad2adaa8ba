// Push tokens of the customers' devices, one per session at most. A token is stored with the
// session it was registered by and is deleted with that session (a foreign key's cascade), so a
// logout, an expired session swept away or one pushed out by the cap takes its token along.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/store.js';
import { oneOf } from './lists.js';

export interface PushTokenTable {
  token: string;
  /** The session's token hash. */
  token_hash: string;
  created_at: string;
}

type Tables = { push_tokens: PushTokenTable };

export class PushTokensRepository {
  private readonly db: Kysely<DB & Tables>;

  constructor(
    db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {
    this.db = db.withTables<Tables>();
  }

  /** Makes `token` the session's one token; a token another session held moves to this one. */
  async register(tokenHash: string, token: string, now: Date): Promise<void> {
    const created_at = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('push_tokens')
        .where('token_hash', '=', tokenHash)
        .where('token', '!=', token)
        .execute();
      await trx
        .insertInto('push_tokens')
        .values({ token, token_hash: tokenHash, created_at })
        .onConflict((oc) => oc.column('token').doUpdateSet({ token_hash: tokenHash, created_at }))
        .execute();
    });
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** The tokens of the order's customer, of sessions still live at `now`. */
  async ofOrder(orderId: string, now: Date): Promise<string[]> {
    const rows = await this.db
      .selectFrom('orders')
      .innerJoin('sessions', 'sessions.user_id', 'orders.user_id')
      .innerJoin('push_tokens', 'push_tokens.token_hash', 'sessions.token_hash')
      .select('push_tokens.token')
      .where('orders.id', '=', orderId)
      .where('sessions.expires_at', '>', now.toISOString())
      .execute();
    return rows.map((r) => r.token);
  }

  /** The customer's tokens, of sessions still live at `now`. */
  async ofUser(userId: string, now: Date): Promise<string[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .innerJoin('push_tokens', 'push_tokens.token_hash', 'sessions.token_hash')
      .select('push_tokens.token')
      .where('sessions.user_id', '=', userId)
      .where('sessions.expires_at', '>', now.toISOString())
      .orderBy('push_tokens.token')
      .execute();
    return rows.map((r) => r.token);
  }

  /** Forgets tokens the push service no longer delivers to. */
  async drop(tokens: readonly string[]): Promise<void> {
    for (let i = 0; i < tokens.length; i += 500) {
      await this.db
        .deleteFrom('push_tokens')
        .where(oneOf(this.dialect, 'token', tokens.slice(i, i + 500)))
        .execute();
    }
  }
}
