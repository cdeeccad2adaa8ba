import { boundsAround } from './mercator';
import type { LatLng, MapBounds, MapSize, MapViewHandle } from './geometry';

/** A view's report differing from the asked camera by less than this is that camera. */
const SAME_ZOOM = 1e-3;
const SAME_DEGREES = 1e-6;
/**
 * How long after a move the view's reports that differ from it are taken for the animation on the
 * way there and ignored; later ones mean the view settled elsewhere (it clamped the zoom).
 */
const MOVE_SETTLE_MS = 1500;

export interface CameraReport {
  /** The user moved the map (drag, pinch, wheel) rather than the page. */
  gesture?: boolean;
}

/**
 * The page's handle on a map view. It knows the camera at once when the page moves the map, so
 * several moves in a row (three presses on zoom in) add up whatever the view is still animating;
 * the view reports the user's own moves back. Subscribers hear of every change of the camera, the
 * size or readiness.
 */
export class MapController {
  private _center: LatLng;
  private _zoom: number;
  private _size: MapSize | undefined;
  private _ready = false;
  private _view: MapViewHandle | undefined;
  private _pending: { center: LatLng; zoom: number; at: number } | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _readyListeners = new Set<() => void>();
  private _version = 0;

  constructor(initial: { center: LatLng; zoom: number }) {
    this._center = { ...initial.center };
    this._zoom = initial.zoom;
  }

  get center(): LatLng {
    return this._center;
  }

  get zoom(): number {
    return this._zoom;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The visible part of the world, once the view has a size. */
  get bounds(): MapBounds | undefined {
    return this._size ? boundsAround(this._center, this._zoom, this._size) : undefined;
  }

  /** Changes with every change subscribers hear of (for `useSyncExternalStore`). */
  get version(): number {
    return this._version;
  }

  /** Shows `center` at `zoom`; no bound is applied to the zoom. */
  move(center: LatLng, zoom: number): void {
    if (!Number.isFinite(center.lat) || !Number.isFinite(center.lng) || !Number.isFinite(zoom)) {
      return;
    }
    this._center = { lat: center.lat, lng: center.lng };
    this._zoom = zoom;
    this._pending = { center: this._center, zoom, at: Date.now() };
    this._view?.moveTo(this._center, zoom);
    this._changed();
  }

  /** Calls `listener` once when the view is ready, at once if it already is. */
  onReady(listener: () => void): () => void {
    if (this._ready) {
      listener();
      return () => undefined;
    }
    this._readyListeners.add(listener);
    return () => this._readyListeners.delete(listener);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // The rest is for map views.

  /** The view that shows this controller's camera; it starts at the current one. */
  attach(view: MapViewHandle): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = undefined;
    };
  }

  /** The view has drawn its first frame. */
  setReady(): void {
    if (this._ready) return;
    this._ready = true;
    this._changed();
    const listeners = [...this._readyListeners];
    this._readyListeners.clear();
    for (const listener of listeners) listener();
  }

  setSize(size: MapSize): void {
    if (size.width <= 0 || size.height <= 0) return;
    if (this._size && this._size.width === size.width && this._size.height === size.height) return;
    this._size = { width: size.width, height: size.height };
    this._changed();
  }

  /** What the view shows now, after a move of the page's or of the user's. */
  reportCamera(center: LatLng, zoom: number, report: CameraReport = {}): void {
    if (!Number.isFinite(center.lat) || !Number.isFinite(center.lng) || !Number.isFinite(zoom)) {
      return;
    }
    const pending = this._pending;
    if (pending && !report.gesture) {
      const arrived =
        Math.abs(zoom - pending.zoom) < SAME_ZOOM &&
        Math.abs(center.lat - pending.center.lat) < SAME_DEGREES &&
        Math.abs(center.lng - pending.center.lng) < SAME_DEGREES;
      if (arrived) {
        // Keep the asked values exactly: rounding in the view must not add up over presses.
        this._pending = undefined;
        return;
      }
      if (Date.now() - pending.at < MOVE_SETTLE_MS) return;
    }
    this._pending = undefined;
    if (zoom === this._zoom && center.lat === this._center.lat && center.lng === this._center.lng) {
      return;
    }
    this._center = { lat: center.lat, lng: center.lng };
    this._zoom = zoom;
    this._changed();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
