// The three settings of the app. Values are fixed when the bundle is built: the bundler inlines
// EXPO_PUBLIC_ variables, and nothing reads the environment at run time.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The back end, e.g. http://192.168.1.20:3000 for a phone on the developer's network. */
export const BASE_URL: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_URL || 'http://localhost:3000',
);

/** The raster tile service of the map. */
export const TILE_BASE_URL: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_TILE_BASE_URL || 'https://api.mapbox.com',
);

/** The tile service's access token; there is no built-in key. */
export const TILE_ACCESS_TOKEN: string = process.env.EXPO_PUBLIC_TILE_ACCESS_TOKEN || '';
