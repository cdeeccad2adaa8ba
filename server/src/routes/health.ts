import type { FastifyInstance } from 'fastify';
import { migrationNames } from '../db/migrations.js';
import { HealthRepository } from '../repositories/health.js';
import type { Services } from '../services.js';

const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

/** How long a readiness check waits for the database before it calls it unreachable. */
const DATABASE_WAIT_MS = 2000;

/**
 * For load balancers and supervisors, without a token and without any detail an outsider could
 * use: /healthz says the process answers; /readyz that it should be sent traffic, which needs
 * the database to answer with every migration run, and the process not to be stopping.
 */
export function healthRoutes(app: FastifyInstance, services: Services): void {
  const health = new HealthRepository(services.database.db);
  const wanted = migrationNames();
  const responses = { 200: statusSchema, 503: statusSchema };

  app.get('/healthz', { schema: { response: { 200: statusSchema } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { schema: { response: responses } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const unready = (status: string) => reply.code(503).header('retry-after', '1').send({ status });
    if (app.closing.started) return unready('stopping');
    let applied: string[];
    try {
      let timer: NodeJS.Timeout | undefined;
      applied = await Promise.race([
        health.appliedMigrations(),
        new Promise<never>((_ok, fail) => {
          timer = setTimeout(() => fail(new Error('timed out')), DATABASE_WAIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
    } catch (err) {
      app.log.warn({ err }, 'readiness: the database did not answer');
      return unready('database unavailable');
    }
    const have = new Set(applied);
    if (!wanted.every((name) => have.has(name))) return unready('schema not current');
    return reply.send({ status: 'ready' });
  });
}
