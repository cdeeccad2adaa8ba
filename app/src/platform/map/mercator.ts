// Web Mercator (EPSG:3857) with 256-point tiles: the world is 256 · 2^zoom logical pixels wide.
import type { LatLng, MapBounds, MapSize } from './geometry';

export const TILE_POINTS = 256;
/** Where Web Mercator stops: the world is a square. */
export const MAX_LATITUDE = 85.0511287798;

function worldSize(zoom: number): number {
  return TILE_POINTS * 2 ** zoom;
}

/** Position on the world square, 0..1 from the antimeridian and from the north edge. */
function project(point: LatLng): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (point.lng + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

function unprojectLatitude(y: number): number {
  const clamped = Math.max(0, Math.min(1, y));
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * clamped))) * 180) / Math.PI;
}

/** What a view of `size` shows around `center` at `zoom`. */
export function boundsAround(center: LatLng, zoom: number, size: MapSize): MapBounds {
  const world = worldSize(zoom);
  const { y } = project(center);
  const halfWidth = size.width / 2 / world;
  const halfHeight = size.height / 2 / world;
  const north = unprojectLatitude(y - halfHeight);
  const south = unprojectLatitude(y + halfHeight);
  if (halfWidth >= 0.5) return { south, north, west: -180, east: 180 };
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  const west = wrap(center.lng - halfWidth * 360);
  const east = wrap(center.lng + halfWidth * 360);
  return { south, north, west, east };
}

/** Whether `point` lies inside `bounds`, edges included. */
export function contains(bounds: MapBounds, point: LatLng): boolean {
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return false;
  if (point.lat < bounds.south || point.lat > bounds.north) return false;
  const lng = ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return bounds.west <= bounds.east
    ? lng >= bounds.west && lng <= bounds.east
    : lng >= bounds.west || lng <= bounds.east;
}

/** The span of a map region (centre and deltas in degrees) that a view shows at `zoom`. */
export function regionAround(
  center: LatLng,
  zoom: number,
  size: MapSize,
): { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number } {
  const bounds = boundsAround(center, zoom, size);
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.north - bounds.south,
    longitudeDelta: (size.width / worldSize(zoom)) * 360,
  };
}

/** The zoom at which a view `width` points wide spans `longitudeDelta` degrees. */
export function zoomForLongitudeDelta(longitudeDelta: number, width: number): number {
  return Math.log2((360 * width) / (TILE_POINTS * longitudeDelta));
}
