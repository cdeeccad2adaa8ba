import type { FastifyInstance } from 'fastify';
import { isApiPath } from '../routes/web.js';

const PERSONAL_PREFIXES = ['/users', '/auth'];

/**
 * What the exported web app needs and nothing more: its own scripts, styles (react-native-web
 * writes them inline), pictures from this server and the map's tile service, fonts as files or
 * data, the API on this origin. No page may frame it.
 */
export function contentSecurityPolicy(tileBaseUrl: string | undefined): string {
  let tiles = '';
  try {
    if (tileBaseUrl) tiles = ` ${new URL(tileBaseUrl).origin}`;
  } catch {
    // Not an address the app could load tiles from either.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { tileBaseUrl?: string },
): void {
  const csp = contentSecurityPolicy(options.tileBaseUrl);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const path = request.url.split('?')[0];
    if (isApiPath(path)) {
      // Accounts, tokens and orders must not stay in a shared or browser cache.
      if (PERSONAL_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))) {
        reply.header('cache-control', 'no-store');
      }
    } else {
      reply.header('content-security-policy', csp);
      reply.header('x-frame-options', 'DENY');
    }
    // Only over TLS (here or at the proxy in front) does the browser take this header at all.
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
    done();
  });
}
