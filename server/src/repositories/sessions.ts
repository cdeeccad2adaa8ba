// The sessions of both kinds of account: customers' in `sessions`, staff members' in
// `staff_sessions`. The two tables have the same columns but the owner's, and every query on
// them is the same but for those names; the lookups join the owner's table and read its columns.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { prepared, type Dialect, type Prepared, type Store } from '../db/store.js';
import { afterInput, callEach } from '../turn.js';
import type { Staff } from './kitchen.js';
import { oneOf } from './lists.js';
import type { Customer } from './users.js';

/** Who signs in: a customer in the app, or a staff member on the kitchen console. */
export type SessionKind = 'customer' | 'staff';

/** What a live session of each kind answers with: its owner, as signed-in requests know it. */
export interface SessionOwners {
  customer: Customer;
  staff: Staff;
}

const CUSTOMER_COLUMNS = [
  'users.id',
  'users.first_name',
  'users.last_name',
  'users.phone',
  'users.email',
  'users.cover_id',
  'users.orders_version',
] as const;

const STAFF_COLUMNS = [
  'staff.id',
  'staff.restaurant_id',
  'staff.name',
  'staff.email',
  'staff.email_key',
  'staff.password_hash',
  'staff.created_at',
  'staff.role',
] as const;

/**
 * Where a kind's sessions are kept. Typed with the customers' names: the staff's table, its owner
 * column and its owner table stand in the same places with the same types.
 */
interface SessionTables {
  sessions: 'sessions';
  owner: 'user_id';
  owners: 'users';
  columns: typeof CUSTOMER_COLUMNS;
}

const TABLES = {
  customer: { sessions: 'sessions', owner: 'user_id', owners: 'users', columns: CUSTOMER_COLUMNS },
  staff: {
    sessions: 'staff_sessions',
    owner: 'staff_id',
    owners: 'staff',
    columns: STAFF_COLUMNS,
  },
} as const;

export type OwnerCallback<O> = (error: Error | null, owner?: O) => void;

const LIVE_SLICE = 500;

export class SessionsRepository<K extends SessionKind = SessionKind> {
  private readonly t: SessionTables;
  // Asked on every signed-in request, so built once.
  private readonly ownerQuery: Prepared<{ tokenHash: string; now: string }, SessionOwners[K]>;
  private readonly onSqlite: boolean;
  private readonly dialect: Dialect;
  /** PostgreSQL: the sessions asked for in this turn of the event loop, read in one query. */
  private asked:
    Array<{ tokenHash: string; now: string; done: OwnerCallback<SessionOwners[K]> }> | undefined;

  private readonly db: Kysely<DB>;

  constructor(
    store: Store,
    readonly kind: K,
  ) {
    const db = store.db;
    this.db = db;
    const t = TABLES[kind] as unknown as SessionTables;
    this.t = t;
    this.onSqlite = store.dialect === 'sqlite';
    this.dialect = store.dialect;
    this.ownerQuery = prepared<{ tokenHash: string; now: string }, SessionOwners[K]>(
      store,
      ['tokenHash', 'now'],
      ({ tokenHash, now }) =>
        db
          .selectFrom(t.sessions)
          .innerJoin(t.owners, `${t.owners}.id`, `${t.sessions}.${t.owner}`)
          .select(t.columns)
          .where(`${t.sessions}.token_hash`, '=', tokenHash)
          .where(`${t.sessions}.expires_at`, '>', now),
    );
  }

  /** Starts a session; beyond `maxPerOwner` live ones, the owner's oldest sessions end. */
  async create(
    ownerId: string,
    tokenHash: string,
    now: Date,
    ttlMs: number,
    maxPerOwner: number,
  ): Promise<void> {
    const { sessions, owner } = this.t;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto(sessions)
        .values({
          token_hash: tokenHash,
          [owner]: ownerId,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + ttlMs).toISOString(),
        } as { token_hash: string; user_id: string; created_at: string; expires_at: string })
        .execute();
      const kept = await trx
        .selectFrom(sessions)
        .select('token_hash')
        .where(owner, '=', ownerId)
        .orderBy('created_at', 'desc')
        // The new session is never among those that end, even beside others of the same instant.
        .orderBy(sql`case when token_hash = ${tokenHash} then 0 else 1 end`)
        .orderBy('token_hash')
        .execute();
      const ended = kept.slice(maxPerOwner).map((r) => r.token_hash);
      if (ended.length > 0) {
        await trx
          .deleteFrom(sessions)
          .where(oneOf(this.dialect, 'token_hash', ended))
          .execute();
      }
    });
  }

  /**
   * The owner a token hash belongs to while its session lasts, by callback. Read together with
   * the other sessions asked for in this turn of the event loop: on SQLite in one read
   * transaction, on PostgreSQL in one query instead of a round trip each.
   */
  ownerByTokenHash(tokenHash: string, now: Date, done: OwnerCallback<SessionOwners[K]>): void {
    if (this.onSqlite) {
      this.ownerQuery.soon({ tokenHash, now: now.toISOString() }, (error, rows) =>
        error ? done(error) : done(null, rows![0]),
      );
      return;
    }
    if (!this.asked) {
      this.asked = [];
      afterInput(() => this.readAsked());
    }
    this.asked.push({ tokenHash, now: now.toISOString(), done });
  }

  private readAsked(): void {
    const asked = this.asked!;
    this.asked = undefined;
    const { sessions, owner, owners, columns } = this.t;
    // Checked against the latest of the clocks: each session is read at that moment or later.
    const now = asked.reduce((latest, a) => (a.now > latest ? a.now : latest), asked[0].now);
    const hashes = [...new Set(asked.map((a) => a.tokenHash))];
    this.db
      .selectFrom(sessions)
      .innerJoin(owners, `${owners}.id`, `${sessions}.${owner}`)
      .select([...columns, `${sessions}.token_hash`])
      .where(oneOf(this.dialect, `${sessions}.token_hash`, hashes))
      .where(`${sessions}.expires_at`, '>', now)
      .execute()
      .then(
        (rows) => {
          const byHash = new Map(
            rows.map(({ token_hash, ...found }) => [token_hash, found as SessionOwners[K]]),
          );
          callEach(asked, (a) => a.done(null, byHash.get(a.tokenHash)));
        },
        (error: Error) => callEach(asked, (a) => a.done(error)),
      );
  }

  /** Those of the token hashes whose sessions still last (as `ownerByTokenHash` finds them). */
  async liveTokenHashes(tokenHashes: readonly string[], now: Date): Promise<Set<string>> {
    const { sessions, owner, owners } = this.t;
    const live = new Set<string>();
    // In slices: with thousands of open consoles, a slice holds the event loop a few ms at most.
    for (let i = 0; i < tokenHashes.length; i += LIVE_SLICE) {
      const rows = await this.db
        .selectFrom(sessions)
        .innerJoin(owners, `${owners}.id`, `${sessions}.${owner}`)
        .select(`${sessions}.token_hash`)
        .where(oneOf(this.dialect, `${sessions}.token_hash`, tokenHashes.slice(i, i + LIVE_SLICE)))
        .where(`${sessions}.expires_at`, '>', now.toISOString())
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom(this.t.sessions).where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db
      .deleteFrom(this.t.sessions)
      .where('expires_at', '<=', now.toISOString())
      .execute();
  }
}
