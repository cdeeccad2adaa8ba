import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DEMO_PASSWORD, type ServerOptions } from './app.js';

/** The repository's root: relative paths in settings are taken from here, whatever the cwd. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const DEFAULT_DATABASE_URL = 'sqlite:server/data/quorbi.sqlite';

export interface Config extends ServerOptions {
  port: number;
  host: string;
  /** Server processes sharing the port (1 = this process serves alone). */
  workers: number;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, not "${raw}"`);
}

/** Resolves "sqlite:RELATIVE" against the repository root; other addresses pass unchanged. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url;
  const path = url.slice('sqlite:'.length);
  return path === ':memory:' ? url : `sqlite:${fromRoot(path)}`;
}

/** Every setting comes from the environment; each has a default that works out of the box. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const origins = (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: integer(env, 'PORT', 3000),
    workers: Math.max(1, integer(env, 'WORKERS', 1)),
    host: env.HOST || '0.0.0.0',
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || DEFAULT_DATABASE_URL),
    webDir: fromRoot(env.WEB_DIR || 'app/dist'),
    seed: flag(env, 'SEED', true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logger: { level: env.LOG_LEVEL || 'info' },
    corsOrigins: origins,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    poolSize: integer(env, 'PG_POOL_SIZE', 10),
    catalogueTtlMs: integer(env, 'CATALOGUE_TTL_MS', 5000),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 180) * 24 * 3600_000,
    loginLimits: {
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 30),
      perEmail: integer(env, 'LOGIN_LIMIT_PER_EMAIL', 10),
      windowMs: integer(env, 'LOGIN_WINDOW_MS', 15 * 60_000),
    },
  };
}
