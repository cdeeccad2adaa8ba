import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../paths.js';

/** A browser navigating to a page of the app, as opposed to a script or the app's API client. */
function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

const PLACEHOLDER = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorbi</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#333}
h1{color:#f78306}code{background:#f0f0f0;padding:.1rem .3rem;border-radius:.2rem}</style></head>
<body><h1>Quorbi</h1>
<p>The server is running, but the web build of the app is missing.</p>
<p>Build it with <code>npm run build:web</code> (or start everything with <code>npm start</code>),
then reload this page. The REST API is available at this address all the same.</p>
</body></html>
`;

/**
 * Serves the exported web app at "/" beside the API. Paths the app's router owns fall back to
 * index.html; when there is no build, a short page says how to make one.
 */
export async function webRoutes(
  app: FastifyInstance,
  webDir: string | undefined,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): Promise<void> {
  const built =
    webDir !== undefined &&
    existsSync(join(webDir, 'index.html')) &&
    statSync(webDir).isDirectory();
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The web build writes .br and .gz copies beside its files (app/scripts/compress-web.mjs).
      preCompressed: true,
      setHeaders(res, path) {
        // Bundles carry a content hash in their names; everything else may change with a build.
        const hashed =
          path.includes(`${join('_expo', 'static')}`) || /[.-][0-9a-f]{16,}\./.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
  }

  app.setNotFoundHandler((request, reply) => {
    if (!wantsPage(request)) return notFound(request, reply);
    if (!built) return reply.type('text/html; charset=utf-8').send(PLACEHOLDER);
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
