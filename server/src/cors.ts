import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed origins ("*" for any): what the Expo web dev server needs
 * to call the API from another port. Kept to a plain synchronous hook because it runs on every
 * request.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  const admits = (origin: string | undefined): origin is string =>
    origin !== undefined && (anyOrigin || allowed.has(origin));

  app.addHook('onRequest', (request, reply, done) => {
    // Answers differ by origin, and the web app's files by the encodings a browser accepts
    // (brotli, gzip or none), so caches must keep them apart.
    reply.header('vary', 'Origin, Accept-Encoding');
    const origin = request.headers.origin;
    if (admits(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });

  app.options('*', (request, reply) => {
    if (admits(request.headers.origin)) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
