import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { directSqlite } from '../db/database.js';
import { prepared, type Prepared } from '../db/prepared.js';
import type { DB, UserTable } from '../db/schema.js';
import { afterInput, callEach } from '../turn.js';
import type { LoginLimits } from '../services.js';
import { isUniqueViolation } from './errors.js';

export type User = Selectable<UserTable>;

/**
 * What a signed-in request knows of its user: the profile and the orders version. Read on every
 * such request, so without what only logins need (the password hash, the login key).
 */
export type Customer = Pick<
  User,
  'id' | 'first_name' | 'last_name' | 'phone' | 'email' | 'cover_id' | 'orders_version'
>;

const CUSTOMER_COLUMNS = [
  'users.id',
  'users.first_name',
  'users.last_name',
  'users.phone',
  'users.email',
  'users.cover_id',
  'users.orders_version',
] as const;

export interface NewUser {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  password_hash: string;
}

export class EmailTakenError extends Error {
  constructor() {
    super('this e-mail is already registered');
  }
}

/**
 * The unique login key of an e-mail: addresses differing only in case or in how their letters
 * are composed are one account.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export class UsersRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async create(input: NewUser, now: Date): Promise<User> {
    const user: User = {
      id: randomUUID(),
      ...input,
      email_key: emailKey(input.email),
      cover_id: null,
      created_at: now.toISOString(),
      orders_version: 0,
    };
    try {
      await this.db.insertInto('users').values(user).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new EmailTakenError();
      throw err;
    }
    return user;
  }

  async findByEmail(email: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }
}

type CustomerCallback = (error: Error | null, customer?: Customer) => void;

export class SessionsRepository {
  private readonly customerQuery: Prepared<{ tokenHash: string; now: string }, Customer>;
  private readonly onSqlite: boolean;
  /** PostgreSQL: the sessions asked for in this turn of the event loop, read in one query. */
  private asked: Array<{ tokenHash: string; now: string; done: CustomerCallback }> | undefined;

  constructor(private readonly db: Kysely<DB>) {
    this.onSqlite = directSqlite(db) !== undefined;
    this.customerQuery = prepared<{ tokenHash: string; now: string }, Customer>(
      db,
      ['tokenHash', 'now'],
      ({ tokenHash, now }) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select(CUSTOMER_COLUMNS)
          .where('sessions.token_hash', '=', tokenHash)
          .where('sessions.expires_at', '>', now),
    );
  }

  /** Starts a session; beyond `maxPerUser` live ones, the user's oldest sessions end. */
  async create(
    userId: string,
    tokenHash: string,
    now: Date,
    ttlMs: number,
    maxPerUser: number,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + ttlMs).toISOString(),
        })
        .execute();
      const kept = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        // The new session is never among those that end, even beside others of the same instant.
        .orderBy(sql`case when token_hash = ${tokenHash} then 0 else 1 end`)
        .orderBy('token_hash')
        .execute();
      const ended = kept.slice(maxPerUser).map((r) => r.token_hash);
      if (ended.length > 0) {
        await trx.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
      }
    });
  }

  /**
   * The customer a token hash belongs to while its session lasts, by callback. Read together
   * with the other sessions asked for in this turn of the event loop: on SQLite in one read
   * transaction, on PostgreSQL in one query instead of a round trip each.
   */
  customerByTokenHash(tokenHash: string, now: Date, done: CustomerCallback): void {
    if (this.onSqlite) {
      this.customerQuery.soon({ tokenHash, now: now.toISOString() }, (error, rows) =>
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
    // Checked against the latest of the clocks: each session is read at that moment or later.
    const now = asked.reduce((latest, a) => (a.now > latest ? a.now : latest), asked[0].now);
    const hashes = [...new Set(asked.map((a) => a.tokenHash))];
    this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([...CUSTOMER_COLUMNS, 'sessions.token_hash'])
      .where('sessions.token_hash', 'in', hashes)
      .where('sessions.expires_at', '>', now)
      .execute()
      .then(
        (rows) => {
          const byHash = new Map(rows.map(({ token_hash, ...customer }) => [token_hash, customer]));
          callEach(asked, (a) => a.done(null, byHash.get(a.tokenHash)));
        },
        (error: Error) => callEach(asked, (a) => a.done(error)),
      );
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}

export interface ThrottleLimit {
  key: string;
  max: number;
}

/** What one login attempt is counted against. */
export interface LoginKeys {
  address: string;
  /** The address and the account together. */
  pair: string;
  account: string;
}

interface Counted {
  key: string;
  failures: number;
  window_start: string;
}

/** Milliseconds until a counter's window ends, at least 1. */
function waitFor(row: Counted, now: Date, windowMs: number): number {
  return Math.max(Date.parse(row.window_start) + windowMs - now.getTime(), 1);
}

/** How long to wait for every counter over its limit to start afresh (0 = none is over). */
function overLimits(
  rows: readonly Counted[],
  limits: readonly ThrottleLimit[],
  now: Date,
  windowMs: number,
): number {
  let wait = 0;
  for (const row of rows) {
    const max = Math.min(...limits.filter((l) => l.key === row.key).map((l) => l.max));
    if (row.failures > max) wait = Math.max(wait, waitFor(row, now, windowMs));
  }
  return wait;
}

/**
 * Attempt counters kept in the database, so that every server process sharing it counts against
 * the same limit. A key names what is counted ("ip:ADDRESS", "email:ADDRESS:KEY", ...); a window
 * starts with its first attempt and lasts `windowMs`.
 */
export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Counts one attempt against every key and answers how many milliseconds to wait when any key
   * is now over its limit (0 = go ahead). Each count is one statement that adds and reads at
   * once, so attempts made at the same moment, by this process or another, cannot all pass
   * before any of them is counted.
   */
  async attempt(limits: readonly ThrottleLimit[], now: Date, windowMs: number): Promise<number> {
    if (limits.length === 0) return 0;
    const rows = await this.count(
      limits.map((l) => l.key),
      now,
      windowMs,
    );
    return overLimits(rows, limits, now, windowMs);
  }

  /**
   * Counts one login attempt and answers how long to wait (0 = check the password).
   *
   * The address and the address+account pair are counted first, together; an attempt either of
   * them refuses ends there, uncounted against the account, so that one address adds no more
   * than its pair's allowance to the account's count. An attempt they let through counts against
   * the account. Beyond the account's ceiling (guesses spread over many addresses), an address
   * that has already tried this account within its pair's window is refused until that window
   * ends, while an address trying it for the first time is still checked: the owner still signs
   * in from anywhere fresh, and many addresses together get one guess each per window.
   */
  async loginAttempt(
    keys: LoginKeys,
    limits: Pick<LoginLimits, 'perAddress' | 'perEmail' | 'perAccount'>,
    now: Date,
    windowMs: number,
  ): Promise<number> {
    const narrow = [
      { key: keys.address, max: limits.perAddress },
      { key: keys.pair, max: limits.perEmail },
    ];
    const rows = await this.count([keys.address, keys.pair], now, windowMs);
    const wait = overLimits(rows, narrow, now, windowMs);
    if (wait > 0) return wait;
    const [account] = await this.count([keys.account], now, windowMs);
    // The pair's count includes this attempt: 1 is the address's first try at the account.
    const pair = rows.find((r) => r.key === keys.pair)!;
    if (account.failures <= limits.perAccount || pair.failures <= 1) return 0;
    return Math.min(waitFor(account, now, windowMs), waitFor(pair, now, windowMs));
  }

  /** Adds one to each key's count in one statement, answering the counts after. */
  private async count(
    limitKeys: readonly string[],
    now: Date,
    windowMs: number,
  ): Promise<Counted[]> {
    const stamp = now.toISOString();
    // A window that has run out starts afresh with this attempt.
    const expired = new Date(now.getTime() - windowMs).toISOString();
    // All keys in one statement, in one order: PostgreSQL then counts concurrent attempts one
    // after the other on every key alike (and two attempts never wait on each other's rows).
    const keys = [...new Set(limitKeys)].sort();
    const rows = await this.db
      .insertInto('login_throttle')
      .values(keys.map((key) => ({ key, window_start: stamp, failures: 1 })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when login_throttle.window_start <= ${expired} then 1 else login_throttle.failures + 1 end`,
          window_start: sql<string>`case when login_throttle.window_start <= ${expired} then ${stamp} else login_throttle.window_start end`,
        }),
      )
      .returning(['key', 'failures', 'window_start'])
      .execute();
    return rows.map((r) => ({ ...r, failures: Number(r.failures) }));
  }

  /** Takes back one attempt from each key: it was not a guess (or was never tried). */
  async refund(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable('login_throttle')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', 'in', keys)
      .where('failures', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('key', '=', key).execute();
  }

  async deleteExpired(now: Date, windowMs: number): Promise<void> {
    const expired = new Date(now.getTime() - windowMs).toISOString();
    await this.db.deleteFrom('login_throttle').where('window_start', '<=', expired).execute();
  }
}
