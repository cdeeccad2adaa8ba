// The web: Leaflet in a <div> of our own, its stylesheet bundled so that panes and tiles lay out.
// Markers are Leaflet div icons whose insides React draws through portals.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { MapController } from './controller';
import { useControllerVersion, visibleMarkers } from './markers';
import type { MapMarkerProps, MapViewProps } from './types';

export { MapController } from './controller';
export { MapMarker } from './markers';
export type { LatLng, MapBounds, MapMarkerProps, MapViewProps } from './types';

/** Leaflet's own stacking of markers follows the screen row; ours follows the children's order. */
const Z_STEP = 10_000;
/** A tile that failed is asked for again this many times, a second later each time than before. */
const TILE_TRIES = 6;
const TILE_RETRY_MS = 1000;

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
  const tiles = L.tileLayer(template, {
    tileSize: 256,
    minZoom: -Infinity,
    maxZoom: Infinity,
    // Past the levels a tile service draws, the nearest level is scaled.
    minNativeZoom: 0,
    maxNativeZoom: 22,
  }).addTo(map);
  // Leaflet asks for a tile once: one refused while the server is busy drawing (503, to be asked
  // again in a second) or lost on the way would stay blank until the map moved.
  tiles.on('tileerror', ({ tile, coords }: L.TileErrorEvent) => {
    const tries = Number(tile.dataset.tries ?? 0) + 1;
    if (tries > TILE_TRIES) return;
    tile.dataset.tries = String(tries);
    window.setTimeout(() => {
      // A tile the map has dropped meanwhile is not asked for again.
      if (tile.isConnected) tile.src = tiles.getTileUrl(coords);
    }, TILE_RETRY_MS * tries);
  });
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
        ? markers.map(({ key, order, props: marker }) => (
            <LeafletMarker key={key} map={map} order={order} marker={marker} />
          ))
        : null}
    </View>
  );
}

const mapStyle: React.CSSProperties = { position: 'absolute', inset: 0, background: '#EFEBE3' };

function LeafletMarker(props: {
  map: L.Map;
  order: number;
  marker: MapMarkerProps;
}): React.ReactPortal {
  const { map, order } = props;
  const { coordinate, width, height, testID, accessibilityLabel } = props.marker;
  const pressSize = Math.min(props.marker.pressSize ?? Math.max(width, height), width, height);
  // The icon's box lets every pointer through but for the pressable square in its centre; the
  // picture is drawn beneath that square by React.
  const [parts] = useState(() => {
    const box = document.createElement('div');
    const picture = document.createElement('div');
    const hit = document.createElement('div');
    box.append(picture, hit);
    return { box, picture, hit };
  });
  const onPress = useRef(props.marker.onPress);
  onPress.current = props.marker.onPress;
  const pressable = props.marker.onPress !== undefined;

  useLayoutEffect(() => {
    const { box, picture, hit } = parts;
    Object.assign(box.style, { position: 'relative', width: `${width}px`, height: `${height}px` });
    Object.assign(picture.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    Object.assign(hit.style, {
      position: 'absolute',
      left: `${(width - pressSize) / 2}px`,
      top: `${(height - pressSize) / 2}px`,
      width: `${pressSize}px`,
      height: `${pressSize}px`,
      // A marker that takes no presses lets them through to what lies beneath.
      pointerEvents: pressable ? 'auto' : 'none',
      cursor: pressable ? 'pointer' : '',
    });
    if (pressable) {
      hit.setAttribute('role', 'button');
      hit.tabIndex = 0;
    } else {
      hit.removeAttribute('role');
      hit.removeAttribute('tabindex');
    }
    const click = () => onPress.current?.();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onPress.current?.();
      }
    };
    hit.addEventListener('click', click);
    hit.addEventListener('keydown', key);
    // A double tap on a marker is two presses, not a zoom of the map.
    L.DomEvent.on(hit, 'dblclick', L.DomEvent.stopPropagation);
    return () => {
      hit.removeEventListener('click', click);
      hit.removeEventListener('keydown', key);
      L.DomEvent.off(hit, 'dblclick', L.DomEvent.stopPropagation);
    };
  }, [parts, width, height, pressSize, pressable]);

  useLayoutEffect(() => {
    const { hit } = parts;
    if (testID) hit.dataset.testid = testID;
    else delete hit.dataset.testid;
    if (accessibilityLabel) hit.setAttribute('aria-label', accessibilityLabel);
    else hit.removeAttribute('aria-label');
  }, [parts, testID, accessibilityLabel]);

  useLayoutEffect(() => {
    const icon = L.divIcon({
      html: parts.box,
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
  }, [map, parts, coordinate.lat, coordinate.lng, width, height, order]);

  return createPortal(
    <View style={{ width, height }}>{props.marker.children}</View>,
    parts.picture,
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
