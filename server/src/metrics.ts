import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Services } from './services.js';

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Why an order request was not placed, by its answer's status. */
const ORDER_REFUSALS: Record<number, string> = {
  400: 'invalid',
  401: 'not_signed_in',
  404: 'unknown',
  422: 'not_accepted',
  429: 'order_limit',
  503: 'busy',
};

/** What may be open or queued in the process: read when the metrics are asked for. */
export interface MetricSources {
  /** Event streams open, by kind ("kitchen", and others as they come). */
  streams: () => Record<string, number>;
  tileQueue: () => number;
}

/**
 * The process's metrics, in a registry of its own (several servers may share a test process).
 * Everything is counted from the answers (route, status) or read from counters that exist
 * anyway, so the order path carries no calls of its own; only commits report themselves.
 */
export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests = new client.Histogram({
    name: 'quorbi_http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern and status, with their duration',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly ordersCreated = new client.Counter({
    name: 'quorbi_orders_created_total',
    help: 'Orders placed (answered 201)',
    registers: [this.registry],
  });
  private readonly ordersRefused = new client.Counter({
    name: 'quorbi_orders_refused_total',
    help: 'Order requests refused, by reason',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  private readonly statusMoves = new client.Counter({
    name: 'quorbi_order_status_moves_total',
    help: 'Order statuses moved by the kitchens, by the status moved to ("undo" for a take-back)',
    labelNames: ['to'],
    registers: [this.registry],
  });
  private readonly loginRefusals = new client.Counter({
    name: 'quorbi_login_refusals_total',
    help: 'Logins refused, by kind of account and status (401 wrong, 429 limited, 503 busy)',
    labelNames: ['kind', 'status'],
    registers: [this.registry],
  });
  readonly commitSeconds = new client.Histogram({
    name: 'quorbi_db_commit_seconds',
    help: 'SQLite group commits: time from the start of a commit to its answer',
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly commitWrites = new client.Histogram({
    name: 'quorbi_db_commit_writes',
    help: 'SQLite group commits: writes sharing one commit',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [this.registry],
  });

  constructor(sources: MetricSources, writerQueue: () => number) {
    client.collectDefaultMetrics({ register: this.registry, prefix: 'quorbi_' });
    new client.Gauge({
      name: 'quorbi_event_streams_open',
      help: 'Event streams open in this process, by kind',
      labelNames: ['kind'],
      registers: [this.registry],
      collect() {
        for (const [kind, n] of Object.entries(sources.streams())) this.set({ kind }, n);
      },
    });
    new client.Gauge({
      name: 'quorbi_db_writer_queue',
      help: 'SQLite writes waiting for or inside a commit of the writer thread',
      registers: [this.registry],
      collect() {
        this.set(writerQueue());
      },
    });
    new client.Gauge({
      name: 'quorbi_tile_queue',
      help: 'Map tiles being drawn or waiting for the drawing thread',
      registers: [this.registry],
      collect() {
        this.set(sources.tileQueue());
      },
    });
  }

  /** Counts an answered request. */
  answered(method: string, route: string, status: number, ms: number, body: unknown): void {
    this.requests.observe({ method, route, status }, ms / 1000);
    if (method !== 'POST') return;
    if (route === '/users/me/orders') {
      if (status === 201) this.ordersCreated.inc();
      else if (status >= 400) this.ordersRefused.inc({ reason: ORDER_REFUSALS[status] ?? status });
    } else if (route === '/kitchen/api/orders/:id/status' && status === 200) {
      const to = (body as { status?: unknown } | undefined)?.status;
      if (typeof to === 'string') this.statusMoves.inc({ to });
    } else if (route === '/kitchen/api/orders/:id/undo' && status === 200) {
      this.statusMoves.inc({ to: 'undo' });
    } else if (status >= 400 && (route === '/auth/login' || route === '/kitchen/api/login')) {
      this.loginRefusals.inc({ kind: route === '/auth/login' ? 'customer' : 'staff', status });
    }
  }
}

/** Counts every answer of `app` and each SQLite commit into `metrics`. */
export function registerMetrics(app: FastifyInstance, services: Services, metrics: Metrics): void {
  const commits = services.database.commits;
  if (commits) {
    commits.committed = (writes, ms) => {
      metrics.commitWrites.observe(writes);
      metrics.commitSeconds.observe(ms / 1000);
    };
  }
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(
      request.method,
      request.routeOptions.url ?? '(none)',
      reply.statusCode,
      reply.elapsedTime,
      request.body,
    );
    done();
  });
}

/**
 * Serves `text()` as /metrics on a port of its own, apart from the API, so that it need not
 * be reachable from where customers are (bind it to 127.0.0.1 or a private network).
 */
export function serveMetrics(
  port: number,
  host: string,
  text: () => Promise<string>,
  contentType: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'content-type': contentType }).end(body),
      (err: Error) => response.writeHead(500).end(`metrics failed: ${err.message}\n`),
    );
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
