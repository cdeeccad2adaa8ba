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

/** The raster tile service of the map. */
export const TILE_BASE_URL: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_TILE_BASE_URL || 'https://api.mapbox.com',
);

/** The tile service's access token; there is no built-in key. */
export const TILE_ACCESS_TOKEN: string = process.env.EXPO_PUBLIC_TILE_ACCESS_TOKEN || '';
