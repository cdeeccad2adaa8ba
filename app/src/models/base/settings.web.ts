// The three settings of the app, web build. Values are fixed when the bundle is built: the
// bundler inlines EXPO_PUBLIC_ variables, and nothing reads the environment at run time.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function servingOrigin(): string {
  // The server that serves the web build also answers the API, so no setting is needed.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : 'http://localhost:3000';
}

/** The back end; by default the origin the page was loaded from. */
export const BASE_URL: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_URL || servingOrigin(),
);

/**
 * The token of the back end's own tile endpoint when nothing else is configured (the server's
 * TILE_ACCESS_TOKEN defaults to it). It is public and guards nothing but map pictures; it has the
 * public-token form of real tile services: 2, 64 and 22 characters joined by dots.
 */
export const DEFAULT_TILE_ACCESS_TOKEN =
  'pk.quorbi_own_tile_server_public_development_token_not_a_secret_v01.quorbi_own_tiles_local';

/**
 * The raster tile service of the map; by default the back end, that is the origin the page was loaded from, which draws tiles of its
 * own. A real service is reached over TLS (https://).
 */
export const TILE_BASE_URL: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_TILE_BASE_URL || BASE_URL,
);

/**
 * The tile service's access token. The default is the back end's own public token, no secret:
 * a real service's token is given at build time and never committed.
 */
export const TILE_ACCESS_TOKEN: string =
  process.env.EXPO_PUBLIC_TILE_ACCESS_TOKEN || DEFAULT_TILE_ACCESS_TOKEN;
