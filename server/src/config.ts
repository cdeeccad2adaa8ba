/*
 * Turns environment variables into the single Config object the server starts from. configFromEnv
 * builds it in one pass, handing raw strings to small readers that fall back to a default when a
 * variable is unset or empty and throw an error naming the variable when its text makes no sense.
 * One bad value therefore yields no Config at all instead of a half-right one. Relative paths, the
 * SQLite file's included, are anchored at REPO_ROOT. Nothing is cached: a second call reads the
 * environment again.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { DEFAULT_PUSH_URL, DEFAULT_PUSH_RECEIPTS_URL } from './push/push.js';
import {
  DEFAULT_SQLITE_CACHE_BYTES,
  DEFAULT_SQLITE_WRITER_CACHE_BYTES,
} from './db/sqlite/store.js';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_KITCHEN_PASSWORD,
  DEFAULT_MANAGER_PASSWORD,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_ORDER_LIMIT,
  DEFAULT_RESTAURANT_LIST,
  type ServerOptions,
  type TrustProxy,
} from './app.js';

/** The repository's root: relative paths in settings are taken from here, whatever the cwd. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Relative on purpose: configFromEnv passes it through resolveDatabaseUrl. Handed straight to
 * openDatabase, it would be taken from the working directory instead.
 */
export const DEFAULT_DATABASE_URL = 'sqlite:server/data/quorbi.sqlite';

export interface Config extends ServerOptions {
  port: number;
  host: string;
  /** Server processes sharing the port (1 = this process serves alone). */
  workers: number;
  /** Server processes in a row that may fail to start before the primary gives up. */
  workerStartAttempts: number;
  /** Port of the Prometheus metrics (/metrics); undefined: no metrics. */
  metricsPort?: number;
  /**
   * Filled in even when metricsPort is undefined, so its presence does not mean metrics are on.
   */
  metricsHost: string;
}

/**
 * Absolute paths pass unchanged; "app/dist" becomes that folder under REPO_ROOT.
 */
function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/**
 * Reads a whole number of zero or more. Zero is let through, so settings that need at least one
 * are wrapped in Math.max(1, ...) by the caller: WORKERS=0 ends up as 1. The fallback itself is
 * not checked.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Number() takes the whole text or gives NaN, so "10s" is refused, where parseInt would read 10.
  // "1e3" is accepted as 1000.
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
  // A misspelt value such as "flase" stops here instead of quietly becoming the default.
  throw new Error(`${name} must be true or false, not "${raw}"`);
}

/**
 * TRUST_PROXY: "false" (or empty) trusts no proxy; a number is how many proxies stand in front
 * of the server; otherwise a comma-separated list of the proxies' addresses or CIDR ranges.
 * A plain "true" is refused: it would take the client's address from the far end of
 * X-Forwarded-For, which the client itself writes.
 */
export function trustProxyFromEnv(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  // Has to come before the check for words meaning true: "1" is a count of one proxy here, not a
  // yes. "0" has already returned false above.
  if (/^\d+$/.test(value)) return Number(value);
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) {
    throw new Error(
      'TRUST_PROXY must be the number of proxies in front of the server (1 behind one reverse ' +
        `proxy) or their addresses, not "${value}": trusting every hop lets clients choose ` +
        'their own address',
    );
  }
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const validBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits && extra === undefined);
    if (!family || !validBits) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an address nor a CIDR range`);
    }
  }
  return entries;
}

/** METRICS_PORT (unset or empty: off) and METRICS_HOST (the loopback address by default). */
function metricsFromEnv(env: NodeJS.ProcessEnv) {
  // The test is on the text, not the number: "0" is a non-empty string, so it is read and then
  // refused below instead of meaning off.
  const port = env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0) : undefined;
  if (port !== undefined && (port === 0 || port > 65535))
    throw new Error(`METRICS_PORT must be a port from 1 to 65535, not "${env.METRICS_PORT}"`);
  // The metrics flag is derived from the port, so the two cannot disagree.
  return {
    metricsPort: port,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metrics: port !== undefined,
  };
}

/** Resolves "sqlite:RELATIVE" against the repository root; other addresses pass unchanged. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url;
  const path = url.slice('sqlite:'.length);
  // ":memory:" is SQLite's name for a database without a file; resolving it would turn it into a
  // path under the root.
  return path === ':memory:' ? url : `sqlite:${fromRoot(path)}`;
}

/** Every setting comes from the environment; each has a default that works out of the box. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  // With ?? only an unset variable takes the defaults: CORS_ORIGINS set but empty gives an empty
  // list, which admits no origin.
  const origins = (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // Strings mostly use ||, so an empty variable counts as unset. Some units change on the way:
  // TOKEN_TTL_DAYS of 180 becomes 15,552,000,000 ms, and RESTAURANT_RADIUS_M is read in whole
  // metres and divided, so 1500 gives 1.5 km.
  return {
    port: integer(env, 'PORT', 3000),
    workers: Math.max(1, integer(env, 'WORKERS', 1)),
    host: env.HOST || '0.0.0.0',
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || DEFAULT_DATABASE_URL),
    webDir: fromRoot(env.WEB_DIR || 'app/dist'),
    seed: flag(env, 'SEED', true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    kitchenPassword: env.KITCHEN_PASSWORD || DEFAULT_KITCHEN_PASSWORD,
    managerPassword: env.MANAGER_PASSWORD || DEFAULT_MANAGER_PASSWORD,
    logger: { level: env.LOG_LEVEL || 'info' },
    corsOrigins: origins,
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    poolSize: integer(env, 'PG_POOL_SIZE', 10),
    sqliteCacheBytes: integer(env, 'SQLITE_CACHE_BYTES', DEFAULT_SQLITE_CACHE_BYTES),
    sqliteWriterCacheBytes: integer(
      env,
      'SQLITE_WRITER_CACHE_BYTES',
      DEFAULT_SQLITE_WRITER_CACHE_BYTES,
    ),
    catalogueTtlMs: integer(env, 'CATALOGUE_TTL_MS', 5000),
    restaurantListCacheBytes: integer(env, 'RESTAURANT_LIST_CACHE_BYTES', 2 * 1024 * 1024),
    orderListCacheBytes: integer(env, 'ORDER_LIST_CACHE_BYTES', 4 * 1024 * 1024),
    orderCacheEntries: integer(env, 'ORDER_CACHE_ENTRIES', 5_000),
    imageCacheBytes: integer(env, 'IMAGE_CACHE_BYTES', 64 * 1024 * 1024),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 180) * 24 * 3600_000,
    maxSessionsPerUser: Math.max(1, integer(env, 'MAX_SESSIONS_PER_USER', 20)),
    tiles: {
      accessToken: env.TILE_ACCESS_TOKEN || undefined,
      mbtilesPath: env.TILES_MBTILES ? fromRoot(env.TILES_MBTILES) : undefined,
      queue: Math.max(1, integer(env, 'TILE_QUEUE', 16)),
      cacheBytes: integer(env, 'TILE_CACHE_BYTES', 32 * 1024 * 1024),
    },
    loginLimits: {
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
      perEmail: integer(env, 'LOGIN_LIMIT_PER_EMAIL', DEFAULT_LOGIN_LIMITS.perEmail),
      perAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount),
      signupsPerAddress: integer(
        env,
        'SIGNUP_LIMIT_PER_ADDRESS',
        DEFAULT_LOGIN_LIMITS.signupsPerAddress,
      ),
      windowMs: integer(env, 'LOGIN_WINDOW_MS', DEFAULT_LOGIN_LIMITS.windowMs),
    },
    orderLimit: {
      perAccount: integer(env, 'ORDER_LIMIT_PER_ACCOUNT', DEFAULT_ORDER_LIMIT.perAccount),
      windowMs: integer(env, 'ORDER_LIMIT_WINDOW_MS', DEFAULT_ORDER_LIMIT.windowMs),
    },
    restaurantList: {
      limit: integer(env, 'RESTAURANT_LIST_LIMIT', DEFAULT_RESTAURANT_LIST.limit),
      radiusKm: integer(env, 'RESTAURANT_RADIUS_M', DEFAULT_RESTAURANT_LIST.radiusKm * 1000) / 1000,
    },
    hashConcurrency: Math.max(1, integer(env, 'HASH_CONCURRENCY', 2)),
    hashQueue: integer(env, 'HASH_QUEUE', 32),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: Math.max(1, integer(env, 'MAX_CONNECTIONS', 4096)),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    tileBaseUrl: env.EXPO_PUBLIC_TILE_BASE_URL || undefined,
    apiBaseUrl: env.EXPO_PUBLIC_API_URL || undefined,
    workerStartAttempts: Math.max(1, integer(env, 'WORKER_START_ATTEMPTS', 5)),
    // Set but empty, PUSH_URL switches pushes off.
    push: {
      sendUrl: env.PUSH_URL ?? DEFAULT_PUSH_URL,
      receiptsUrl: env.PUSH_RECEIPTS_URL || DEFAULT_PUSH_RECEIPTS_URL,
      accessToken: env.PUSH_ACCESS_TOKEN || undefined,
    },
    ...metricsFromEnv(env),
  };
}
