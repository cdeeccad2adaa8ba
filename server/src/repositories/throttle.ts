import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/store.js';
import { oneOf } from './lists.js';

export interface LoginLimits {
  /** Login attempts from one address within the window, whatever the e-mail. */
  perAddress: number;
  /** Login attempts for one e-mail from one address. */
  perEmail: number;
  /** Login attempts for one e-mail from all addresses together. */
  perAccount: number;
  /** Sign-ups from one address. */
  signupsPerAddress: number;
  windowMs: number;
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
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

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
      .where(oneOf(this.dialect, 'key', keys))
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
