// The web: Leaflet in a <div> of our own, its stylesheet bundled so that panes and tiles lay out.
// Markers are Leaflet div icons whose insides React draws through portals.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { MapController } from './controller';
import { useControllerVersion, visibleMarkers, type PlacedMarker } from './markers';
import type { MapViewProps } from './types';

export { MapController } from './controller';
export { MapMarker } from './markers';
export type { LatLng, MapBounds, MapMarkerProps, MapViewProps } from './types';

/** Leaflet's own stacking of markers follows the screen row; ours follows the children's order. */
const Z_STEP = 10_000;

function createMap(element: HTMLDivElement, controller: MapController, template: string): L.Map {
  const { center, zoom } = controller;
  const map = L.map(element, {
    center: [center.lat, center.lng],
    zoom,
    // The page brings its own buttons; it sets no bounds on the zoom.
    zoomControl: false,
    attributionControl: false,
    minZoom: -Infinity,
    maxZoom: Infinity,
    keyboard: false,
  });
  L.tileLayer(template, {
    tileSize: 256,
    minZoom: -Infinity,
    maxZoom: Infinity,
    // Past the levels a tile service draws, the nearest level is scaled.
    minNativeZoom: 0,
    maxNativeZoom: 22,
  }).addTo(map);
  return map;
}

export function MapView(props: MapViewProps): React.JSX.Element {
  const { controller, tileUrlTemplate } = props;
  useControllerVersion(controller);
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | undefined>(undefined);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const leaflet = createMap(element, controller, tileUrlTemplate);
    let moving = false;
    const report = () => {
      const center = leaflet.getCenter();
      controller.reportCamera({ lat: center.lat, lng: center.lng }, leaflet.getZoom(), {
        gesture: !moving,
      });
    };
    const resize = () => {
      leaflet.invalidateSize({ animate: false });
      const size = leaflet.getSize();
      controller.setSize({ width: size.x, height: size.y });
    };
    leaflet.on('move', report);
    leaflet.on('moveend', report);
    const detach = controller.attach({
      moveTo(center, zoom) {
        // Unanimated, so that a move asked while another runs is not dropped by Leaflet.
        moving = true;
        try {
          leaflet.setView([center.lat, center.lng], zoom, { animate: false });
        } finally {
          moving = false;
        }
      },
    });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize);
    observer?.observe(element);
    resize();
    leaflet.whenReady(() => controller.setReady());
    setMap(leaflet);
    return () => {
      observer?.disconnect();
      detach();
      setMap(undefined);
      leaflet.remove();
    };
  }, [controller, tileUrlTemplate]);

  const markers = map ? visibleMarkers(props.children, controller.bounds) : [];
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <div ref={container} style={mapStyle} />
      {map
        ? markers.map((placed) => <LeafletMarker key={placed.key} map={map} {...placed} />)
        : null}
    </View>
  );
}

const mapStyle: React.CSSProperties = { position: 'absolute', inset: 0, background: '#EFEBE3' };

function LeafletMarker(props: PlacedMarker & { map: L.Map }): React.ReactPortal {
  const { map, order } = props;
  const { coordinate, width, height, testID, accessibilityLabel } = props.props;
  const [element] = useState(() => document.createElement('div'));
  const onPress = useRef(props.props.onPress);
  onPress.current = props.props.onPress;

  useLayoutEffect(() => {
    // Leaflet's marker icons let every pointer through; this one takes its own presses.
    element.style.pointerEvents = 'auto';
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    element.style.cursor = 'pointer';
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    const click = () => onPress.current?.();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onPress.current?.();
      }
    };
    element.addEventListener('click', click);
    element.addEventListener('keydown', key);
    // A double tap on a marker is two presses, not a zoom of the map.
    L.DomEvent.on(element, 'dblclick', L.DomEvent.stopPropagation);
    return () => {
      element.removeEventListener('click', click);
      element.removeEventListener('keydown', key);
      L.DomEvent.off(element, 'dblclick', L.DomEvent.stopPropagation);
    };
  }, [element, width, height]);

  useLayoutEffect(() => {
    if (testID) element.dataset.testid = testID;
    else delete element.dataset.testid;
    if (accessibilityLabel) element.setAttribute('aria-label', accessibilityLabel);
    else element.removeAttribute('aria-label');
  }, [element, testID, accessibilityLabel]);

  useLayoutEffect(() => {
    const icon = L.divIcon({
      html: element,
      className: 'quorbi-map-marker',
      iconSize: [width, height],
      iconAnchor: [width / 2, height / 2],
    });
    const marker = L.marker([coordinate.lat, coordinate.lng], {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset: order * Z_STEP,
    }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, element, coordinate.lat, coordinate.lng, width, height, order]);

  return createPortal(<View style={{ width, height }}>{props.props.children}</View>, element);
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
