// Phones: react-native-maps with the platform's own map switched off under our raster tiles.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import RNMapView, { Marker, UrlTile, type Details, type Region } from 'react-native-maps';

import { useControllerVersion, visibleMarkers } from './markers';
import { regionAround, zoomForLongitudeDelta } from './mercator';
import type { MapSize, MapViewProps } from './types';

export { MapController } from './controller';
export { MapMarker } from './markers';
export type { LatLng, MapBounds, MapMarkerProps, MapViewProps } from './types';

/** Animation of the page's own moves. */
const MOVE_MS = 250;

/**
 * The native map is mounted in a second pass: the outer box is laid out first, and only then can
 * the controller's zoom be turned into a region, since that depends on the width in pixels.
 */
export function MapView(props: MapViewProps): React.JSX.Element {
  const { controller } = props;
  useControllerVersion(controller);
  const map = useRef<RNMapView>(null);
  // The ref holds the latest size for the callbacks, while the state is set by the first usable
  // layout only, to mount the map and supply its initial region.
  const size = useRef<MapSize | undefined>(undefined);
  const [laidOut, setLaidOut] = useState<MapSize | undefined>(undefined);

  useEffect(
    () =>
      controller.attach({
        moveTo(center, zoom) {
          // A move asked before layout isn't lost: the controller already stores it, and the
          // initial region is read from the controller when the map mounts.
          if (!size.current) return;
          map.current?.animateToRegion?.(regionAround(center, zoom, size.current), MOVE_MS);
        },
      }),
    [controller],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty box would make the longitude span zero, and the zoom computed back from it
    // meaningless.
    if (width <= 0 || height <= 0) return;
    size.current = { width, height };
    controller.setSize(size.current);
    if (!laidOut) setLaidOut(size.current);
  };

  // Turns the settled region back into a zoom, the inverse of `regionAround`: 384 points showing
  // 0.52734375 degrees give log2(360 * 384 / (256 * 0.52734375)) = log2(1024) = 10. Without
  // `isGesture` the report counts as the page's own move, so the controller may ignore it while a
  // move is pending.
  const onRegionChangeComplete = (region: Region, details?: Details) => {
    if (!size.current) return;
    controller.reportCamera(
      { lat: region.latitude, lng: region.longitude },
      zoomForLongitudeDelta(region.longitudeDelta, size.current.width),
      { gesture: details?.isGesture },
    );
  };

  // Bounds are undefined until the controller has a size, which yields no markers; later camera
  // changes redraw this component and filter them again.
  const markers = visibleMarkers(props.children, controller.bounds);
  return (
    <View style={[styles.box, props.style]} onLayout={onLayout} testID={props.testID}>
      {laidOut ? (
        <RNMapView
          ref={map}
          style={StyleSheet.absoluteFill}
          initialRegion={regionAround(controller.center, controller.zoom, laidOut)}
          mapType="none"
          rotateEnabled={false}
          pitchEnabled={false}
          toolbarEnabled={false}
          showsBuildings={false}
          showsIndoors={false}
          onMapReady={() => controller.setReady()}
          onRegionChangeComplete={onRegionChangeComplete}
        >
          <UrlTile
            urlTemplate={props.tileUrlTemplate}
            tileSize={512}
            shouldReplaceMapContent
            maximumNativeZ={22}
          />
          {markers.map(({ key, order, props: marker }) => (
            <Marker
              key={key}
              coordinate={{ latitude: marker.coordinate.lat, longitude: marker.coordinate.lng }}
              anchor={{ x: 0.5, y: 0.5 }}
              zIndex={order}
              onPress={marker.onPress}
              accessibilityLabel={marker.accessibilityLabel}
              testID={marker.testID}
            >
              <View style={{ width: marker.width, height: marker.height }}>{marker.children}</View>
            </Marker>
          ))}
        </RNMapView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
