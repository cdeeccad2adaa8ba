import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { registerAuth } from './auth.js';
import { registerBodyParsers } from './body.js';
import { capConnectionsPerAddress } from './connections.js';
import { registerCors } from './cors.js';
import { openDatabase, type Database } from './db/database.js';
import { migrate } from './db/migrations.js';
import { healthRoutes } from './routes/health.js';
import { Closing } from './lifecycle.js';
import { requestId, registerRequestLog } from './request_log.js';
import { HttpError, errorBody } from './http.js';
import { lazyChildLogger } from './logging.js';
import { Metrics, registerMetrics } from './metrics.js';
import { ImageService } from './images/images.js';
import { HashingQueue } from './security/hashing.js';
import { registerSecurityHeaders } from './security/headers.js';
import { CatalogueRepository } from './repositories/catalogue.js';
import { CustomerLive } from './customers/live.js';
import { CustomerOrdersRepository } from './repositories/customer_orders.js';
import { renderBoard } from './kitchen/board.js';
import { KitchenLive } from './kitchen/live.js';
import { StreamSessions } from './kitchen/sessions.js';
import { ImagesRepository } from './repositories/images.js';
import { KitchenRepository, StaffRepository } from './repositories/kitchen.js';
import { ManagementRepository } from './repositories/management.js';
import { OrdersRepository } from './repositories/orders.js';
import { PushTokensRepository } from './repositories/push_tokens.js';
import { PushService, type PushSettings } from './push/push.js';
import { OrderTexts, RestaurantTexts } from './render.js';
import { SessionsRepository } from './repositories/sessions.js';
import { LoginThrottleRepository } from './repositories/throttle.js';
import { UsersRepository } from './repositories/users.js';
import { accountRoutes } from './routes/account.js';
import { customerLiveRoutes } from './routes/customer_live.js';
import { imageRoutes } from './routes/images.js';
import { kitchenRoutes } from './routes/kitchen.js';
import { managementRoutes } from './routes/management.js';
import { IDEMPOTENCY_WINDOW_MS, orderRoutes } from './routes/orders.js';
import { restaurantRoutes } from './routes/restaurants.js';
import { tileRoutes, type TileSettings } from './routes/tiles.js';
import { webRoutes } from './routes/web.js';
import { seedIfEmpty } from './seed/seed.js';
import { Sessions, type SessionSettings } from './sessions.js';
import { afterInput } from './turn.js';
import type { LoginLimits, OrderLimit, RestaurantList, Services } from './services.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's repositories and settings, for tools and tests that need to look inside. */
    services: Services;
    /** Deletes what has expired: sessions, login counters, order request keys (run hourly). */
    sweepExpired(): Promise<void>;
    /** Begins when the server starts to stop; event streams register here to end in time. */
    closing: Closing;
    /** The process's metrics, when asked for (ServerOptions.metrics). */
    metrics: Metrics | undefined;
  }
}

export type TrustProxy = false | number | string[];

export const DEFAULT_DEMO_PASSWORD = 'quorbi-demo';
export const DEFAULT_KITCHEN_PASSWORD = 'quorbi-kitchen';
export const DEFAULT_MANAGER_PASSWORD = 'quorbi-manager';
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 30,
  perEmail: 10,
  perAccount: 200,
  signupsPerAddress: 20,
  windowMs: 15 * 60_000,
};
export const DEFAULT_ORDER_LIMIT: OrderLimit = { perAccount: 30, windowMs: 10 * 60_000 };
export const DEFAULT_RESTAURANT_LIST: RestaurantList = { limit: 200, radiusKm: 50 };
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081'];

export interface ServerOptions {
  /** "sqlite:PATH", "sqlite::memory:" or "postgres://…". */
  databaseUrl: string;
  /** The exported web app to serve at "/"; a placeholder page is served when it is missing. */
  webDir?: string;
  /** Fill an empty database with restaurants, menus and the demo account (default true). */
  seed?: boolean;
  /** Password of the demo account, used only when the seed creates it. */
  demoPassword?: string;
  /** Password of the seeded kitchen accounts, used only when the seed creates them. */
  kitchenPassword?: string;
  /** Password of the seeded manager accounts, used only when the seed creates them. */
  managerPassword?: string;
  /** Fastify logger setting: false, true, or logger options (default false). */
  logger?: FastifyServerOptions['logger'];
  /** Origins allowed by CORS; "*" allows every origin. */
  corsOrigins?: string[];
  /** The server's clock; tests pass their own. */
  now?: () => Date;
  /** How long the restaurant list is kept in memory, in milliseconds (default 5000; 0 = never). */
  catalogueTtlMs?: number;
  loginLimits?: Partial<LoginLimits>;
  /** Orders one account may place per window (default 30 per 10 minutes). */
  orderLimit?: Partial<OrderLimit>;
  /** Restaurants in one list answer and how far from a position they may be (200, 50 km). */
  restaurantList?: Partial<RestaurantList>;
  /** How long an access token stays valid, in milliseconds (default 180 days). */
  tokenTtlMs?: number;
  /** Sessions a user may hold at once (default 20); a login beyond ends the oldest. */
  maxSessionsPerUser?: number;
  /** How often expired sessions and login counters are deleted, in milliseconds (default 1 h). */
  sweepIntervalMs?: number;
  /**
   * Whom to believe about client addresses in X-Forwarded-For: false (nobody, the default), the
   * number of proxies in front of the server, or the proxies' addresses and CIDR ranges.
   */
  trustProxy?: TrustProxy;
  /** Time to receive a whole request, in milliseconds (default 30 s). */
  requestTimeoutMs?: number;
  /** Time to receive a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open (default 5 s). */
  keepAliveTimeoutMs?: number;
  /** Open connections this process accepts; further ones are closed at once (default 4096). */
  maxConnections?: number;
  /** Open connections this process accepts from one address (default 256; 0 = no such cap). */
  maxConnectionsPerAddress?: number;
  /** Passwords hashed or verified at once (default 2). */
  hashConcurrency?: number;
  /** Password work allowed to wait for a free slot; beyond it logins get 503 (default 32). */
  hashQueue?: number;
  /**
   * The tile service the web app draws its map from, allowed by its Content-Security-Policy;
   * unset, the map's tiles come from this server.
   */
  tileBaseUrl?: string;
  /** The back end a web build was made to call, when not this server (allowed by the same). */
  apiBaseUrl?: string;
  /** Largest PostgreSQL pool of this process (default 10). */
  poolSize?: number;
  /** See DatabaseOptions.threadFrom. */
  sqliteThreadFrom?: number;
  /** See DatabaseOptions.cacheBytes. */
  sqliteCacheBytes?: number;
  /** See DatabaseOptions.writerCacheBytes. */
  sqliteWriterCacheBytes?: number;
  /** Bytes of drawn pictures kept in memory (default 64 MiB). */
  imageCacheBytes?: number;
  /** Rendered orders kept in memory (default 5000). */
  orderCacheEntries?: number;
  /** Bytes of restaurant list answers kept in memory (default 2 MiB; 0 = none kept). */
  restaurantListCacheBytes?: number;
  /** Bytes of order list answers kept in memory (default 4 MiB; 0 = none kept). */
  orderListCacheBytes?: number;
  /** The map tiles served at /v4/…: their token and where they come from. */
  tiles?: TileSettings;
  /** How often, on SQLite, kitchen consoles look for other processes' changes (default 500). */
  kitchenPollMs?: number;
  /** How often the sessions of open kitchen event streams are looked up again (default 1000). */
  kitchenSessionCheckMs?: number;
  /** How often, on SQLite, customers' streams look for other processes' changes (default 500). */
  customerPollMs?: number;
  /** How often the sessions of customers' open streams are looked up again (default 1000). */
  customerSessionCheckMs?: number;
  /** Expo's push service: its addresses (an empty send address: no pushes) and access token. */
  push?: PushSettings;
  /** Count requests, orders, commits and queues for Prometheus (default false). */
  metrics?: boolean;
}

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.token',
  '*.password',
  '*.token',
  '*.password_hash',
];

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  } as FastifyServerOptions['logger'];
}

/** A hop count as Fastify's own reading of it: the nearest `hops` addresses are proxies. */
function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((a: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return trust > 0 ? (_address: string, hop: number) => hop < trust : false;
}

async function prepare(database: Database, options: ServerOptions, now: () => Date): Promise<void> {
  await migrate(database.db);
  if (options.seed ?? true) {
    await seedIfEmpty(database.db, {
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      kitchenPassword: options.kitchenPassword ?? DEFAULT_KITCHEN_PASSWORD,
      managerPassword: options.managerPassword ?? DEFAULT_MANAGER_PASSWORD,
      now: now(),
    });
  }
}

/** Migrates (and seeds, unless told not to) the database, then closes it again. */
export async function prepareDatabase(options: ServerOptions): Promise<void> {
  const database = openDatabase(options.databaseUrl, { poolSize: 1 });
  try {
    await prepare(database, options, options.now ?? (() => new Date()));
  } finally {
    await database.close();
  }
}

/** Builds the whole server: database opened and migrated (and seeded), routes ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const database = openDatabase(options.databaseUrl, {
    poolSize: options.poolSize,
    threadFrom: options.sqliteThreadFrom,
    cacheBytes: options.sqliteCacheBytes,
    writerCacheBytes: options.sqliteWriterCacheBytes,
  });
  try {
    await prepare(database, options, now);
  } catch (err) {
    await database.close();
    throw err;
  }

  const catalogue = new CatalogueRepository(database, options.catalogueTtlMs ?? 5000);
  // Read before the first request, which would otherwise wait for the whole list.
  await catalogue.current().catch(async (err) => {
    await database.close();
    throw err;
  });
  const orders = new OrdersRepository(database);
  const restaurantTexts = new RestaurantTexts(options.restaurantListCacheBytes);
  const kitchen = new KitchenRepository(database);
  // Boards are rendered from the services the channel belongs to, and its warnings go to the
  // server's log; both exist by the time a console connects.
  const live = new KitchenLive(kitchen, (restaurantId) => renderBoard(services, restaurantId), {
    dialect: database.dialect,
    databaseUrl: options.databaseUrl,
    pollMs: options.kitchenPollMs ?? 500,
    resyncMs: 30_000,
    log: (message, err) => app.log.warn({ err }, message),
  });
  const staffSessions = new SessionsRepository(database, 'staff');
  const streamSessions = new StreamSessions(staffSessions, {
    checkMs: options.kitchenSessionCheckMs ?? 1000,
    now,
    log: (message, err) => app.log.warn({ err }, message),
  });
  const customerSessions = new SessionsRepository(database, 'customer');
  const customerStreams = new StreamSessions(customerSessions, {
    checkMs: options.customerSessionCheckMs ?? 1000,
    now,
    log: (message, err) => app.log.warn({ err }, message),
    streams: 'customers’ streams',
  });
  const customerLive = new CustomerLive(
    new CustomerOrdersRepository(database.db, database.dialect),
    (ids) => services.orderTexts.get(ids),
    {
      dialect: database.dialect,
      databaseUrl: options.databaseUrl,
      pollMs: options.customerPollMs ?? 500,
      resyncMs: 5_000,
      now,
      log: (message, err) => app.log.warn({ err }, message),
    },
  );
  const pushTokens = new PushTokensRepository(database.db, database.dialect);
  const push = new PushService(pushTokens, options.push ?? {}, {
    now,
    log: (message, err) => app.log.warn({ err }, message),
  });
  const users = new UsersRepository(database.db);
  const staff = new StaffRepository(database.db);
  const throttle = new LoginThrottleRepository(database.db, database.dialect);
  const hashing = new HashingQueue(options.hashConcurrency ?? 2, options.hashQueue ?? 32);
  const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const sessionSettings: SessionSettings = {
    ttlMs: options.tokenTtlMs ?? 180 * 24 * 3600_000,
    maxPerOwner: options.maxSessionsPerUser ?? 20,
    loginLimits,
    now,
  };
  const services: Services = {
    database,
    catalogue,
    users,
    sessions: {
      customer: new Sessions(
        customerSessions,
        throttle,
        hashing,
        sessionSettings,
        (email) => users.findByEmail(email),
        (tokenHash) => customerStreams.ended(tokenHash),
      ),
      // A kitchen logout here ends that session's event streams here at once.
      staff: new Sessions(
        staffSessions,
        throttle,
        hashing,
        sessionSettings,
        (email) => staff.findByEmail(email),
        (tokenHash) => streamSessions.ended(tokenHash),
      ),
    },
    throttle,
    orders,
    staff,
    kitchen,
    management: new ManagementRepository(database.db),
    live,
    streamSessions,
    customerLive,
    customerStreams,
    pushTokens,
    push,
    restaurantTexts,
    orderTexts: new OrderTexts(
      orders,
      catalogue,
      restaurantTexts,
      options.orderCacheEntries ?? 5_000,
      options.orderListCacheBytes,
    ),
    images: new ImageService(
      new ImagesRepository(database.db),
      options.imageCacheBytes ?? 64 * 1024 * 1024,
    ),
    now,
    loginLimits,
    orderLimit: { ...DEFAULT_ORDER_LIMIT, ...options.orderLimit },
    restaurantList: { ...DEFAULT_RESTAURANT_LIST, ...options.restaurantList },
    hashing,
  };

  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  // Node refuses a headers limit beyond the whole request's.
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout || Infinity);

  const app = Fastify({
    logger: loggerOption(options.logger),
    childLoggerFactory: lazyChildLogger,
    // One line per request of our own (request_log.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    // Requests on connections kept alive into a stop are served (see lifecycle.ts).
    return503OnClosing: false,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    http: {
      headersTimeout,
      // How often the limits above are checked; Node's default of 30 s would let them run over.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, headersTimeout / 4)),
    },
    bodyLimit: 64 * 1024,
    // Bodies are taken as sent: "3" is no count. Query values are checked as texts by patterns.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { maxParamLength: 300 },
  });

  app.server.maxConnections = options.maxConnections ?? 4096;
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? 256);

  const sweep = async () => {
    const at = now();
    await services.sessions.customer.deleteExpired(at);
    await services.sessions.staff.deleteExpired(at);
    await services.throttle.deleteExpired(at, services.loginLimits.windowMs);
    await services.orders.deleteExpiredRequests(
      new Date(at.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
    );
  };
  const sweeper = setInterval(() => {
    sweep().catch((err) => app.log.error({ err }, 'deleting expired sessions failed'));
  }, options.sweepIntervalMs ?? 3600_000);
  sweeper.unref();

  app.decorate('services', services);
  app.decorate('sweepExpired', sweep);
  const closing = new Closing((message, err) => app.log.warn({ err }, message));
  app.decorate('closing', closing);
  // Event streams never end by themselves: they are closed before the server waits for its
  // connections to finish.
  app.addHook('preClose', async () => {
    closing.begin();
    await live.close();
    streamSessions.close();
    await customerLive.close();
    customerStreams.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await services.images.close();
    await push.close();
    await database.close();
  });

  registerRequestLog(app);
  // Requests that arrive together are handled together (see turn.ts).
  app.addHook('onRequest', (_request, _reply, done) => afterInput(done));
  registerSecurityHeaders(app, {
    tileBaseUrl: options.tileBaseUrl,
    apiBaseUrl: options.apiBaseUrl,
  });
  registerCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  registerBodyParsers(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    }
    if (error.validation) {
      // A path whose id cannot be one names nothing, as an unknown id does.
      const status = error.validationContext === 'params' ? 404 : 400;
      return reply.code(status).send(errorBody(status, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(500, 'something went wrong on the server'));
    }
    // Fastify's own refusals: malformed JSON, empty body, unsupported media type, too large.
    return reply.code(status).send(errorBody(status, error.message));
  });

  registerAuth(app, services);
  healthRoutes(app, services);
  accountRoutes(app, services);
  restaurantRoutes(app, services);
  orderRoutes(app, services);
  customerLiveRoutes(app, services);
  imageRoutes(app, services);
  const tiles = tileRoutes(app, options.tiles);
  const metrics = options.metrics
    ? new Metrics(
        { streams: () => ({ kitchen: live.connections }), tileQueue: () => tiles.queued },
        () => database.commits?.queued() ?? 0,
      )
    : undefined;
  app.decorate('metrics', metrics);
  if (metrics) registerMetrics(app, services, metrics);
  kitchenRoutes(app, services);
  managementRoutes(app, services);
  await webRoutes(app, options.webDir, (request, reply) =>
    reply.code(404).send(errorBody(404, `no route ${request.method} ${request.url.split('?')[0]}`)),
  );

  await app.ready();
  return app;
}
