import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** An id a proxy or client may hand in: short, and nothing a log reader's terminal would act on. */
const SANE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request's id: the caller's `X-Request-Id` when it is a sane short token (so one request
 * can be followed through a proxy's log and ours), a fresh one otherwise.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}

/**
 * One JSON line per answered request at info: method, the route's pattern (never the address
 * as sent, whose query may carry a tile token or a stream's session token), status, duration in
 * milliseconds and the request id, which the answer carries as `x-request-id`. Headers and
 * bodies are never written: they hold tokens, passwords and idempotency keys.
 */
export function registerRequestLog(app: FastifyInstance): void {
  // Without a logger (logger: false) Fastify's stand-in cannot tell levels, and writes nothing.
  const log = app.log as typeof app.log & { isLevelEnabled?: (level: string) => boolean };
  const logs = () => typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('info');
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    // A stopping server answers what comes on a kept-alive connection and lets it go after.
    if (app.closing.started) reply.header('connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (logs()) {
      app.log.info(
        {
          reqId: request.id,
          method: request.method,
          route: request.routeOptions.url ?? '(none)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    }
    done();
  });
}
