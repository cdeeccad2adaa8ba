import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB, UserTable } from '../db/schema.js';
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
