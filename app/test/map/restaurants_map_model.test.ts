/*
 * Drives the restaurants map's model with fake timers and location services of a chosen delay and
 * answer. Zoom presses and marker taps move the model's controller directly, while a customer
 * position arrives later and is used only if it comes within the wait limit and before the page is
 * closed. The tests therefore start a request, move the clock, then read position and camera.
 */
import type { GeoPosition } from '../../src/platform/location';
import {
  INITIAL_CENTER,
  MAP_POSITION_WAIT_MS,
  RestaurantsMapModel,
} from '../../src/views/pages/main/restaurants/restaurants_map_model';

const AT_KAZAN_SARAE: GeoPosition = { lat: 55.7884, lng: 49.1187 };

/** A location service that answers after `ms` (or never) with `answer`. */
function service(ms: number | undefined, answer: GeoPosition | undefined | Error) {
  return jest.fn(
    () =>
      new Promise<GeoPosition | undefined>((resolve, reject) => {
        // Leaving the promise unsettled stands for a phone that never answers, so only the model's
        // own time limit can end the wait.
        if (ms === undefined) return;
        setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), ms);
      }),
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('zoom buttons', () => {
  test('three presses on zoom in from 12 give 15 at the same centre', () => {
    const model = new RestaurantsMapModel(service(undefined, undefined));
    for (let i = 0; i < 3; i++) model.onZoomIn();
    expect(model.controller.zoom).toBe(15);
    expect(model.controller.center).toEqual(INITIAL_CENTER);
  });

  test('zoom out goes one level a press, with no lower bound', () => {
    const model = new RestaurantsMapModel(service(undefined, undefined));
    const zooms = Array.from({ length: 15 }, () => {
      model.onZoomOut();
      return model.controller.zoom;
    });
    expect(zooms).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, -1, -2, -3]);
  });
});

test('a tapped marker puts the map 0.01° north of the restaurant at zoom 13', () => {
  const model = new RestaurantsMapModel(service(undefined, undefined));
  // Moves the zoom to 11 first, so the 13 below shows that a tap sets a fixed level and doesn't
  // build on the current one.
  model.onZoomOut();
  model.onMarker({ lat: 55.7884, lng: 49.1187 });
  expect(model.controller.center.lat).toBeCloseTo(55.7984, 10);
  expect(model.controller.center.lng).toBe(49.1187);
  expect(model.controller.zoom).toBe(13);
});

describe('the customer position', () => {
  test('is asked for only once the map is ready, and centres the map at the current zoom', async () => {
    const request = service(1200, AT_KAZAN_SARAE);
    const model = new RestaurantsMapModel(request);
    model.start();
    // Pressed before the map is ready, this raises the zoom to 13, which the later centring has to
    // keep.
    model.onZoomIn();
    expect(request).not.toHaveBeenCalled();
    model.controller.setReady();
    expect(request).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1200);
    expect(model.position).toEqual(AT_KAZAN_SARAE);
    expect([model.controller.center, model.controller.zoom]).toEqual([AT_KAZAN_SARAE, 13]);
  });

  test.each([
    ['arrives after 5 s', service(MAP_POSITION_WAIT_MS + 1, AT_KAZAN_SARAE)],
    ['is refused', service(10, undefined)],
    ['fails', service(10, new Error('location off'))],
    ['never comes', service(undefined, undefined)],
  ])('that %s changes nothing, on the centre button too', async (_what, request) => {
    const model = new RestaurantsMapModel(request);
    model.onZoomIn();
    // Not awaited yet: the promise settles only when the fake clock moves, so awaiting it here
    // would hang the test.
    const centring = model.onCentre();
    // Ten milliseconds past the limit lets even the answer due one millisecond late arrive, so the
    // test sees it being dropped.
    await jest.advanceTimersByTimeAsync(MAP_POSITION_WAIT_MS + 10);
    await centring;
    expect(model.position).toBeUndefined();
    expect([model.controller.center, model.controller.zoom]).toEqual([INITIAL_CENTER, 13]);
  });

  test('the centre button moves the map to a new position within 5 s, keeping the zoom', async () => {
    const model = new RestaurantsMapModel(service(MAP_POSITION_WAIT_MS - 1, AT_KAZAN_SARAE));
    model.onMarker({ lat: 55.8262, lng: 49.1233 });
    model.onZoomOut();
    const centring = model.onCentre();
    await jest.advanceTimersByTimeAsync(MAP_POSITION_WAIT_MS - 1);
    await centring;
    expect(model.position).toEqual(AT_KAZAN_SARAE);
    expect([model.controller.center, model.controller.zoom]).toEqual([AT_KAZAN_SARAE, 12]);
  });

  test('an answer that lands after the page closed is dropped', async () => {
    const model = new RestaurantsMapModel(service(1000, AT_KAZAN_SARAE));
    const stop = model.start();
    model.controller.setReady();
    // The request is already out with 1000 ms to go, so stopping has to make the model ignore the
    // answer, not just keep it from asking.
    stop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(model.position).toBeUndefined();
    expect(model.controller.center).toEqual(INITIAL_CENTER);
  });
});
