import React, { useSyncExternalStore } from 'react';

import type { MapController } from './controller';
import { contains } from './mercator';
import type { MapBounds, MapMarkerProps } from './types';

/**
 * A marker of a map view: a box of the given size centred on a point, holding its children. It
 * draws nothing by itself; the map view that holds it places it.
 */
export function MapMarker(_props: MapMarkerProps): null {
  return null;
}

export interface PlacedMarker {
  key: string;
  /** Position among the view's markers: later ones lie on top. */
  order: number;
  props: MapMarkerProps;
}

/** The `MapMarker` children whose point lies inside `bounds`, in their order. */
export function visibleMarkers(
  children: React.ReactNode,
  bounds: MapBounds | undefined,
): PlacedMarker[] {
  if (!bounds) return [];
  const placed: PlacedMarker[] = [];
  React.Children.toArray(children).forEach((child, order) => {
    if (!React.isValidElement<MapMarkerProps>(child) || child.type !== MapMarker) return;
    if (!contains(bounds, child.props.coordinate)) return;
    placed.push({ key: String(child.key ?? order), order, props: child.props });
  });
  return placed;
}

/** Redraws with every change of the controller's camera, size or readiness. */
export function useControllerVersion(controller: MapController): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
}
