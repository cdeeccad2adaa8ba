/*
 * Checks the map's geometry, camera state and marker selection on plain objects, without rendering
 * a map. The Mercator helpers turn a centre, a zoom and a size in points into degree bounds; the
 * controller offers such bounds once it has a size, and the marker filter places what lies inside
 * them. The controller's camera is changed from two sides, by move and by the view's reports, and
 * fake time settles which of them counts.
 */
import React from 'react';

import { MapController } from '../../src/platform/map/controller';
import { MapMarker, visibleMarkers } from '../../src/platform/map/markers';
import {
  boundsAround,
  contains,
  regionAround,
  zoomForLongitudeDelta,
} from '../../src/platform/map/mercator';

const KAZAN = { lat: 55.8, lng: 49.15 };
const PHONE = { width: 390, height: 700 };

describe('Web Mercator bounds', () => {
  test('a phone at zoom 12 over Kazan sees the centre of town and nothing far away', () => {
    // The world is 256 × 2^12 = 2^20 points wide, so 390 points cover about 0.134°, from 49.083 to
    // 49.217. That is why longitude 49.3, just 0.15° off the centre, is outside.
    const bounds = boundsAround(KAZAN, 12, PHONE);
    // 390 points at zoom 12 span 390 / 2^20 of the world's 360 degrees.
    expect(bounds.east - bounds.west).toBeCloseTo((390 / 2 ** 20) * 360, 9);
    expect(contains(bounds, { lat: 55.7884, lng: 49.1187 })).toBe(true);
    expect(contains(bounds, { lat: 55.8262, lng: 49.1233 })).toBe(true);
    expect(contains(bounds, { lat: 0, lng: 0 })).toBe(false);
    expect(contains(bounds, { lat: 55.8, lng: 49.3 })).toBe(false);
    // Mercator stretches the north: the centre's row lies nearer the north edge in degrees.
    expect(bounds.north - KAZAN.lat).toBeLessThan(KAZAN.lat - bounds.south);
  });

  test('far out, the whole world is in view, and never past the Mercator square', () => {
    // The world is only 256 / 8 = 32 points wide here, so the bounds have to stop at its edges.
    const bounds = boundsAround(KAZAN, -3, PHONE);
    expect(bounds.west).toBe(-180);
    expect(bounds.east).toBe(180);
    expect(bounds.north).toBeCloseTo(85.0511, 3);
    expect(bounds.south).toBeCloseTo(-85.0511, 3);
    expect(contains(bounds, { lat: 0, lng: 0 })).toBe(true);
  });

  test('a view across the antimeridian holds both sides of it', () => {
    // The view spans about 2.14°, from 178.83 to 180.97, which wraps to -179.03. West greater than
    // east marks such a view, so contains must not read it as an empty range.
    const bounds = boundsAround({ lat: 0, lng: 179.9 }, 8, PHONE);
    expect(bounds.west).toBeGreaterThan(bounds.east);
    expect(contains(bounds, { lat: 0, lng: 179.95 })).toBe(true);
    expect(contains(bounds, { lat: 0, lng: -179.9 })).toBe(true);
    expect(contains(bounds, { lat: 0, lng: 178 })).toBe(false);
  });

  test('a region and the zoom read back from it agree', () => {
    const region = regionAround(KAZAN, 13, PHONE);
    expect(zoomForLongitudeDelta(region.longitudeDelta, PHONE.width)).toBeCloseTo(13, 9);
    expect([region.latitude, region.longitude]).toEqual([55.8, 49.15]);
  });
});

describe('MapController', () => {
  afterEach(() => jest.useRealTimers());

  test('a move is known at once, reaches the view, and moves add up', () => {
    const controller = new MapController({ center: KAZAN, zoom: 12 });
    const moveTo = jest.fn();
    controller.attach({ moveTo });
    const heard = jest.fn();
    controller.subscribe(heard);
    // Each round reads the zoom the last one set, without waiting for the view: 12, 13, 14.
    for (let i = 0; i < 3; i++) controller.move(controller.center, controller.zoom + 1);
    expect(controller.zoom).toBe(15);
    expect(controller.center).toEqual(KAZAN);
    expect(moveTo).toHaveBeenLastCalledWith(KAZAN, 15);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  test('the view reporting the animation on its way is ignored; its arrival keeps exact values', () => {
    // The clock stands still, so the move is still under way for both reports: 12.6 is passed
    // over, while 12.9999999 counts as arrival without its rounding reaching the stored camera.
    jest.useFakeTimers();
    const controller = new MapController({ center: KAZAN, zoom: 12 });
    controller.move({ lat: 55.81, lng: 49.12 }, 13);
    controller.reportCamera({ lat: 55.805, lng: 49.13 }, 12.6);
    expect(controller.zoom).toBe(13);
    controller.reportCamera({ lat: 55.8100000001, lng: 49.1199999999 }, 12.9999999);
    expect([controller.center, controller.zoom]).toEqual([{ lat: 55.81, lng: 49.12 }, 13]);
    // The user's own moves count at once.
    controller.reportCamera({ lat: 55.7, lng: 49 }, 11.5, { gesture: true });
    expect([controller.center, controller.zoom]).toEqual([{ lat: 55.7, lng: 49 }, 11.5]);
  });

  test('a view that settles elsewhere (it bounds its zoom) is believed once the move is over', () => {
    jest.useFakeTimers();
    const controller = new MapController({ center: KAZAN, zoom: 20 });
    controller.move(KAZAN, 25);
    // After this long the move counts as finished, and a report without a gesture replaces the
    // wanted 25.
    jest.advanceTimersByTime(2000);
    controller.reportCamera(KAZAN, 21);
    expect(controller.zoom).toBe(21);
  });

  test('ready listeners run once, also when they come late', () => {
    const controller = new MapController({ center: KAZAN, zoom: 12 });
    const early = jest.fn();
    controller.onReady(early);
    controller.setReady();
    controller.setReady();
    const late = jest.fn();
    controller.onReady(late);
    expect([early.mock.calls.length, late.mock.calls.length, controller.ready]).toEqual([
      1,
      1,
      true,
    ]);
  });

  test('no bounds before the view has a size; bad numbers move nothing', () => {
    const controller = new MapController({ center: KAZAN, zoom: 12 });
    expect(controller.bounds).toBeUndefined();
    controller.setSize(PHONE);
    expect(controller.bounds).toEqual(boundsAround(KAZAN, 12, PHONE));
    // One bad number discards the whole call: the valid zoom 3 isn't applied either.
    controller.move({ lat: NaN, lng: 0 }, 3);
    controller.reportCamera(KAZAN, Infinity, { gesture: true });
    expect([controller.center, controller.zoom]).toEqual([KAZAN, 12]);
  });
});

describe('visibleMarkers', () => {
  const marker = (key: string, lat: number, lng: number) =>
    React.createElement(MapMarker, {
      key,
      coordinate: { lat, lng },
      width: 80,
      height: 80,
      children: null,
    });

  test('only markers inside the bounds are placed, in their order', () => {
    const bounds = boundsAround(KAZAN, 12, PHONE);
    // Elements are numbered before those out of view are dropped: a is 0, far 1, b 2. The null
    // child takes no number.
    const placed = visibleMarkers(
      [marker('a', 55.79, 49.12), marker('far', 0, 0), null, marker('b', 55.8, 49.15)],
      bounds,
    );
    expect(placed.map((p) => [p.props.coordinate.lat, p.order])).toEqual([
      [55.79, 0],
      [55.8, 2],
    ]);
  });

  test('nothing is placed before the view knows its size', () => {
    expect(visibleMarkers([marker('a', 55.79, 49.12)], undefined)).toEqual([]);
  });
});
