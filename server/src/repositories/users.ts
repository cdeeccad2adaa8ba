import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { prepared, type Prepared } from '../db/prepared.js';
import type { DB, UserTable } from '../db/schema.js';
import { isUniqueViolation } from './errors.js';

export type User = Selectable<UserTable>;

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

/** The unique login key of an e-mail: addresses differing only in case are one account. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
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

export class SessionsRepository {
  private readonly userQuery: Prepared<{ tokenHash: string; now: string }, User>;

  constructor(private readonly db: Kysely<DB>) {
    this.userQuery = prepared<{ tokenHash: string; now: string }, User>(
      db,
      ['tokenHash', 'now'],
      ({ tokenHash, now }) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .selectAll('users')
          .where('sessions.token_hash', '=', tokenHash)
          .where('sessions.expires_at', '>', now),
    );
  }

  async create(userId: string, tokenHash: string, now: Date, ttlMs: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      })
      .execute();
  }

  /** The user a token hash belongs to, while its session lasts. */
  async userByTokenHash(tokenHash: string, now: Date): Promise<User | undefined> {
    return (await this.userQuery({ tokenHash, now: now.toISOString() }))[0];
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}

/**
 * Failed-login counters kept in the database, so that every server process sharing it counts
 * against the same limit. A key is "ip:ADDRESS" or "email:KEY"; a window starts with its first
 * failure and lasts `windowMs`.
 */
export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Milliseconds until the earliest blocked key frees up, or 0 when none is blocked. */
  async retryAfter(
    limits: ReadonlyArray<{ key: string; max: number }>,
    now: Date,
    windowMs: number,
  ): Promise<number> {
    const rows = await this.db
      .selectFrom('login_throttle')
      .selectAll()
      .where(
        'key',
        'in',
        limits.map((l) => l.key),
      )
      .execute();
    let wait = 0;
    for (const row of rows) {
      const limit = limits.find((l) => l.key === row.key);
      const ends = Date.parse(row.window_start) + windowMs;
      if (limit && row.failures >= limit.max && ends > now.getTime()) {
        wait = Math.max(wait, ends - now.getTime());
      }
    }
    return wait;
  }

  async recordFailure(keys: readonly string[], now: Date, windowMs: number): Promise<void> {
    const stamp = now.toISOString();
    const windowOpenedAfter = new Date(now.getTime() - windowMs).toISOString();
    for (const key of keys) {
      await this.db.transaction().execute(async (trx) => {
        // A window that has run out starts afresh with this failure.
        await trx
          .deleteFrom('login_throttle')
          .where('key', '=', key)
          .where('window_start', '<=', windowOpenedAfter)
          .execute();
        await trx
          .insertInto('login_throttle')
          .values({ key, window_start: stamp, failures: 1 })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1) })),
          )
          .execute();
      });
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('key', '=', key).execute();
  }
}
