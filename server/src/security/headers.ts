import type { FastifyInstance } from 'fastify';
import { isApiPath, underPrefix } from '../paths.js';

const PERSONAL_PREFIXES = ['/users', '/auth', '/kitchen/api'];

export interface SecuritySources {
  /** The map's tile service. */
  tileBaseUrl?: string;
  /** Where a web build made with another back-end address sends its requests. */
  apiBaseUrl?: string;
}

/**
 * What the exported web app needs and nothing more: its own scripts, styles (react-native-web
 * writes them inline), pictures from this server and the map's tile service, fonts as files or
 * data, the API on this origin. No page may frame it.
 */
function originOf(url: string | undefined): string {
  try {
    return url ? ` ${new URL(url).origin}` : '';
  } catch {
    return ''; // Not an address the app could use either.
  }
}

export function contentSecurityPolicy(sources: SecuritySources = {}): string {
  const tiles = originOf(sources.tileBaseUrl);
  const api = originOf(sources.apiBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, sources: SecuritySources): void {
  const csp = contentSecurityPolicy(sources);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const url = request.url;
    if (isApiPath(url)) {
      // Accounts, tokens and orders must not stay in a shared or browser cache.
      if (underPrefix(url, PERSONAL_PREFIXES)) {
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
