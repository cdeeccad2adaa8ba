// Points, areas and sizes on the map, shared by the controller, the projection and the views.

/** A point on the map in degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The part of the world a map view shows, in degrees; `west` > `east` across the antimeridian. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A map view's size in logical pixels. */
export interface MapSize {
  width: number;
  height: number;
}

/** What a map view does for its controller: show another centre and zoom. */
export interface MapViewHandle {
  moveTo(center: LatLng, zoom: number): void;
}
