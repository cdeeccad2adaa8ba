import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { MapController } from './controller';

import type { LatLng } from './geometry';

export type { LatLng, MapBounds, MapSize, MapViewHandle } from './geometry';

export interface MapViewProps {
  /** Created by the page; moves the view, reads its camera and reports when it is ready. */
  controller: MapController;
  /**
   * Address of a raster tile with `{z}`, `{x}` and `{y}` (XYZ numbering, Web Mercator), for tiles
   * of 512 pixels drawn over 256 logical pixels.
   */
  tileUrlTemplate: string;
  /** `MapMarker` elements; those whose point is outside the visible part are not built. */
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapMarkerProps {
  /** The point the marker's box is centred on. */
  coordinate: LatLng;
  /** Size of the marker's box in logical pixels. */
  width: number;
  height: number;
  /** What the box shows. Presses go to `onPress`: phones draw marker contents as pictures. */
  children: React.ReactNode;
  onPress?: () => void;
  /**
   * Side of the square in the box's centre that takes presses (the whole box by default), so
   * that the boxes of close markers do not take each other's presses. Phones use the whole box.
   */
  pressSize?: number;
  /** Read out for the marker, which then counts as a button. */
  accessibilityLabel?: string;
  testID?: string;
}
