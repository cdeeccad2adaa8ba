// Sessions of customers and staff alike: tokens (random, only their hashes stored), their
// lifetime, the cap on sessions per account, revocation, and the login with its limits. One
// `Sessions` serves each kind; the kinds differ only in their tables and their throttle keys.
import { HttpError, tooMany } from './http.js';
import type {
  OwnerCallback,
  SessionKind,
  SessionOwners,
  SessionsRepository,
} from './repositories/sessions.js';
import type { LoginLimits, LoginThrottleRepository } from './repositories/throttle.js';
import { emailKey } from './repositories/users.js';
import { HashingBusyError, type HashingQueue } from './security/hashing.js';
import { burnVerification, verifyPassword } from './security/passwords.js';
import { hashToken, newToken } from './security/tokens.js';

/** Longer than any token this server hands out; such a token is not looked up at all. */
export const MAX_TOKEN_LENGTH = 200;

/** What a login checks: an account of the kind, found by its e-mail. */
export interface Account {
  id: string;
  password_hash: string;
}

export interface SessionSettings {
  /** How long a session lasts from its login. */
  ttlMs: number;
  /** Sessions an account may hold at once; logging in beyond ends the oldest. */
  maxPerOwner: number;
  loginLimits: LoginLimits;
  now: () => Date;
}

// Each kind's logins are counted under keys of its own but the address's: one address guessing
// at customers and staff alike is one guesser.
const ACCOUNT_KEY: Record<SessionKind, string> = { customer: 'email', staff: 'staff' };

export class Sessions<K extends SessionKind, A extends Account = Account> {
  constructor(
    private readonly repository: SessionsRepository<K>,
    private readonly throttle: LoginThrottleRepository,
    private readonly hashing: HashingQueue,
    private readonly settings: SessionSettings,
    private readonly findAccount: (email: string) => Promise<A | undefined>,
    /** Told of each session revoked in this process (the kitchen ends its streams). */
    private readonly revoked: (tokenHash: string) => void = () => {},
  ) {}

  get kind(): K {
    return this.repository.kind;
  }

  /** Starts a session for the account and returns its token; only the token's hash is stored. */
  async issue(ownerId: string): Promise<string> {
    const token = newToken();
    await this.repository.create(
      ownerId,
      hashToken(token),
      this.settings.now(),
      this.settings.ttlMs,
      this.settings.maxPerOwner,
    );
    return token;
  }

  /**
   * The owner of the token while its session lasts, by callback (read with the other sessions
   * asked for in this turn of the event loop). The token must be at most MAX_TOKEN_LENGTH long.
   */
  ownerOf(token: string, done: OwnerCallback<SessionOwners[K]>): void {
    this.repository.ownerByTokenHash(hashToken(token), this.settings.now(), done);
  }

  /** Ends the token's session (a token already gone, or none this server could issue, is none). */
  async revoke(token: string): Promise<void> {
    if (token.length > MAX_TOKEN_LENGTH) return;
    const tokenHash = hashToken(token);
    await this.repository.revoke(tokenHash);
    this.revoked(tokenHash);
  }

  deleteExpired(now: Date): Promise<void> {
    return this.repository.deleteExpired(now);
  }

  /**
   * Runs password work in the bounded queue; when it is full, takes back the attempt counted
   * against `counted` and refuses with 503.
   */
  async passwordWork<T>(
    work: () => Promise<T>,
    counted: readonly string[],
    first = false,
  ): Promise<T> {
    try {
      return await this.hashing.run(work, first);
    } catch (err) {
      if (!(err instanceof HashingBusyError)) throw err;
      await this.throttle.refund(counted);
      throw new HttpError(503, err.message, { 'retry-after': '1' });
    }
  }

  /**
   * Checks the e-mail and password from the address and starts a session; refuses with 429 over
   * the login limits, 503 when password work is full, 401 when they do not match.
   */
  async login(
    email: string,
    password: string,
    address: string,
  ): Promise<{ account: A; token: string }> {
    const account = emailKey(email);
    const limits = this.settings.loginLimits;
    // One address guessing at many accounts; one address guessing at one account (which
    // blocks that address only, never the owner elsewhere); and many addresses guessing at one
    // account, which past a much higher ceiling get one try each (see loginAttempt).
    const addressKey = `ip:${address}`;
    const pairKey = `${ACCOUNT_KEY[this.kind]}:${account}\nip:${address}`;
    const accountKey = `${ACCOUNT_KEY[this.kind]}:${account}`;
    const counted = [addressKey, pairKey, accountKey];
    const wait = await this.throttle.loginAttempt(
      { address: addressKey, pair: pairKey, account: accountKey },
      limits,
      this.settings.now(),
      limits.windowMs,
    );
    if (wait > 0) throw tooMany(wait, 'too many failed logins, try again later');
    const found = await this.findAccount(email);
    const valid = await this.passwordWork(
      async () =>
        found
          ? verifyPassword(password, found.password_hash)
          : (await burnVerification(password), false),
      counted,
    );
    if (!found || !valid) throw new HttpError(401, 'wrong e-mail or password');
    // The owner's own attempt was no guess.
    await this.throttle.clear(pairKey);
    await this.throttle.refund([addressKey, accountKey]);
    return { account: found, token: await this.issue(found.id) };
  }
}
