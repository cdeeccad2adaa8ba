import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.js';
import type { Services } from '../services.js';

// Pictures never change under a name (a new drawing gets a new ETag), so clients may keep them
// for a week and revalidate cheaply afterwards.
const CACHE_CONTROL = 'public, max-age=604800';

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export function imageRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string } }>(
    '/images/:name',
    {
      schema: {
        // Stored names are file names such as "dish-12.png".
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[0-9A-Za-z][0-9A-Za-z._-]{0,199}$' } },
        },
      },
    },
    async (request, reply) => {
      // Only names the database lists exist; "null", paths and anything else are simply unknown.
      const name = request.params.name;
      const stored = name.includes('\u0000') ? undefined : await services.images.etag(name);
      if (!stored) throw new HttpError(404, 'no such image');
      const etag = `"${stored}"`;
      reply
        .header('cache-control', CACHE_CONTROL)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const picture = await services.images.get(name);
      if (!picture) throw new HttpError(404, 'no such image');
      return reply.type(picture.contentType).send(picture.body);
    },
  );
}
