// What the restaurants map does, apart from drawing it: the camera moves of its buttons and
// markers, and the customer's position. Tested without a screen.
import { positionWithin } from '../../../../helpers/api/loaders';
import type { Restaurant } from '../../../../models/api/restaurant';
import type { GeoPosition, GetCurrentPosition } from '../../../../platform/location';
import { MapController, type LatLng } from '../../../../platform/map';

/** How long the map waits for the device position, counted from the request. */
export const MAP_POSITION_WAIT_MS = 5000;
export const INITIAL_CENTER: LatLng = { lat: 55.8, lng: 49.15 };
export const INITIAL_ZOOM = 12;
/** Where a tapped marker puts the map: a little north of the restaurant, so its card leaves it in view. */
export const MARKER_ZOOM = 13;
export const MARKER_NORTH_DEGREES = 0.01;

export class RestaurantsMapModel {
  readonly controller = new MapController({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM });
  private _position: GeoPosition | undefined;
  private _closed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _request: GetCurrentPosition) {}

  /** The customer's position: absent until the location service delivers one in time. */
  get position(): GeoPosition | undefined {
    return this._position;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** First display: the customer's position is asked for once the map is ready. */
  start(): () => void {
    this._closed = false;
    const stop = this.controller.onReady(() => void this.locate());
    return () => {
      stop();
      this._closed = true;
    };
  }

  /**
   * Waits at most 5 seconds for the position; one that arrives in time becomes the customer's
   * position and the map's centre at the current zoom. No position, an error or the time limit
   * change nothing.
   */
  async locate(): Promise<void> {
    let position: GeoPosition | undefined;
    try {
      position = await positionWithin(this._request, MAP_POSITION_WAIT_MS);
    } catch {
      // The permission refused or location switched off: the map stays as it is, silently.
      return;
    }
    if (!position || this._closed) return;
    this._position = { lat: position.lat, lng: position.lng };
    this.controller.move(this._position, this.controller.zoom);
    this._changed();
  }

  onZoomIn(): void {
    this.controller.move(this.controller.center, this.controller.zoom + 1);
  }

  onZoomOut(): void {
    this.controller.move(this.controller.center, this.controller.zoom - 1);
  }

  /** The centre button. */
  onCentre(): Promise<void> {
    return this.locate();
  }

  /** The camera part of a tapped marker; the page then opens the restaurant's card. */
  onMarker(restaurant: Pick<Restaurant, 'lat' | 'lng'>): void {
    this.controller.move(
      { lat: restaurant.lat + MARKER_NORTH_DEGREES, lng: restaurant.lng },
      MARKER_ZOOM,
    );
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
