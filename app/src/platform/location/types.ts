/** A device position in degrees (WGS 84). */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/**
 * Measures the current position at the best accuracy the device offers, asking for the location
 * permission first when it has not been decided yet. Resolves with `undefined` when the permission
 * is refused; rejects when the service fails (location switched off, no fix). It sets no time limit
 * of its own: callers race it against theirs, and the time spent on the permission question counts.
 */
export type GetCurrentPosition = () => Promise<GeoPosition | undefined>;
