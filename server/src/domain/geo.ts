const EARTH_RADIUS_KM = 6371.0088;

function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceFromKm(latitudeCos(lat1), lat1, lng1, lat2, lng2);
}

/** The cosine of a latitude, as `distanceFromKm` takes it. */
export function latitudeCos(lat: number): number {
  return Math.cos(rad(lat));
}

/**
 * `distanceKm` from a position whose `latitudeCos` is worked out once for many distances from
 * it: the same figure to the last bit.
 */
export function distanceFromKm(
  cos1: number,
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + cos1 * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
