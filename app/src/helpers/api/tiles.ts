// Addresses of map tiles: the tile service's base address, then the style and the tile's numbers.

export { DEFAULT_TILE_ACCESS_TOKEN } from '../../models/base/settings';

/** The style of the street map that the tile service draws. */
export const TILE_STYLE_ID = 'mapbox.streets';

/**
 * The address template of the map's raster tiles: `{z}`, `{x}` and `{y}` are left for the map view
 * to fill; the tiles are the double-resolution ones.
 */
export function tileUrlTemplate(baseUrl: string, accessToken: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/v4/${TILE_STYLE_ID}/{z}/{x}/{y}@2x.png?access_token=${encodeURIComponent(accessToken)}`;
}
