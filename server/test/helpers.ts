import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.js';

/** Set by scripts/test.mjs for the second run: an admin address of a throwaway PostgreSQL. */
const POSTGRES_ADMIN_URL = process.env.QUORBI_TEST_POSTGRES_URL;
export const DIALECT = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

/** Wednesday 4 March 2026, 12:00 UTC: the fixed "now" of every suite unless a test moves it. */
export const NOW = new Date('2026-03-04T12:00:00.000Z');

export class Clock {
  private at: number;
  constructor(start: Date = NOW) {
    this.at = start.getTime();
  }
  now = (): Date => new Date(this.at);
  set(date: Date | string): void {
    this.at = new Date(date).getTime();
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: Clock;
  request(options: InjectOptions | string): Promise<LightMyRequestResponse>;
  /** Signs a new user up and returns its token and id. */
  signUp(
    overrides?: Record<string, unknown>,
  ): Promise<{ token: string; id: string; email: string }>;
  close(): Promise<void>;
}

async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorbi_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(POSTGRES_ADMIN_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

let users = 0;

/** A fresh database that several servers can open at once: a temporary file or a new database. */
export async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (POSTGRES_ADMIN_URL) return freshPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'quorbi-db-'));
  return {
    url: `sqlite:${join(dir, 'shared.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A server on a fresh, migrated and seeded database of the dialect under test. */
export async function testServer(
  options: Partial<ServerOptions> = {},
  database?: { url: string },
): Promise<TestServer> {
  const clock = new Clock();
  // Each server on a database of its own: PostgreSQL's, a SQLite file (SQLITE_FILES=1: the
  // checkpoints run as in production, and every write of statements goes to the writer thread)
  // or SQLite in memory.
  const own =
    database || !(POSTGRES_ADMIN_URL || process.env.SQLITE_FILES === '1')
      ? undefined
      : await sharedDatabase();
  const app = await buildServer({
    databaseUrl: database?.url ?? own?.url ?? 'sqlite::memory:',
    sqliteThreadFrom: 1,
    webDir: '/nonexistent/web',
    now: clock.now,
    catalogueTtlMs: 0,
    ...options,
  });
  const request = (o: InjectOptions | string) => app.inject(o);
  return {
    app,
    clock,
    request,
    async signUp(overrides = {}) {
      const n = ++users;
      const email = `user${n}.${randomBytes(3).toString('hex')}@example.ru`;
      const res = await request({
        method: 'POST',
        url: '/users',
        // Each from an address of its own, so that sign-ups of a suite stay within the limit.
        remoteAddress: `10.250.${(n >> 8) & 255}.${n & 255}`,
        payload: {
          id: null,
          first_name: 'Иван',
          last_name: 'Петров',
          phone: '+7 900 000-00-00',
          email,
          password: 'secret-password',
          cover_id: null,
          token: null,
          ...overrides,
        },
      });
      if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
      return { token: res.json().token, id: res.json().id, email };
    },
    async close() {
      await app.close();
      await own?.drop();
    },
  };
}

/** "dd.MM.yyyy HH:mm" of a wall-clock text "YYYY-MM-DDTHH:mm", blank percent-encoded. */
export function q(wall: string): string {
  return `${wall.slice(8, 10)}.${wall.slice(5, 7)}.${wall.slice(0, 4)}%20${wall.slice(11, 16)}`;
}

export function body(wall: string): string {
  return decodeURIComponent(q(wall));
}
