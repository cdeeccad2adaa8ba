/*
 * Renders the real map page in its navigation stack and checks markers, the card of a tapped
 * marker and the switch to the list. Restaurants come from the cache set before each test and the
 * customer's position from a mocked service, while a fake server counts requests. A test must open
 * the page through openMap, because markers need a laid-out size and the position is requested
 * only when the map reports ready.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Localization } from '../../src/helpers/view/localization';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { getCurrentPosition, type GeoPosition } from '../../src/platform/location';
import { FakeServer } from '../fake_fetch';
import { renderPages, settle, stackNames } from '../restaurants/harness';

// Jest lifts this call above the imports, so the page and this file get the same mock function;
// position below is just a typed name for it.
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: jest.fn() }));
const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

const AT_KAZAN_SARAE: GeoPosition = { lat: 55.7884, lng: 49.1187 };

let server: FakeServer;
beforeEach(() => {
  server = new FakeServer().install();
  // Drops the calls and answers of the test before, which the call count further down relies on.
  // The default answer, undefined, stands for no position.
  position.mockReset();
  position.mockResolvedValue(undefined);
  Cache.restaurants = [
    new Restaurant({
      id: 'sarae',
      name: 'Казан Сарае',
      address: 'ул. Баумана, 31',
      lat: 55.7884,
      lng: 49.1187,
      openNow: true,
    }),
    new Restaurant({
      id: 'yamasheva',
      name: 'Ямашева',
      lat: 55.8262,
      lng: 49.1233,
      distance: 4321.9,
    }),
    // Far from the first view; in view once the map is zoomed out.
    new Restaurant({ id: 'moscow', name: 'Москва', lat: 55.75, lng: 37.62 }),
  ];
});
afterEach(async () => {
  await settle();
  server.uninstall();
});

/** The map page with its view laid out at a phone's size and the map reporting ready. */
async function openMap() {
  const pages = renderPages({ name: 'Main', params: { showMap: true } });
  const box = await screen.findByTestId('restaurants-map');
  // The test renderer does no layout, so the size is sent by hand; without it the controller has
  // no bounds and no marker is placed.
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  await act(async () => {
    fireEvent(screen.UNSAFE_getByProps({ mapType: 'none' }), 'mapReady');
  });
  // The page's first frames (the stack shows its first card) run inside act.
  await settle();
  return pages;
}

const markerIds = () =>
  screen.queryAllByTestId(/^(restaurant-marker-\d+|customer-marker)$/).map((m) => m.props.testID);

describe('markers', () => {
  test('only restaurants inside the view get a marker; the far one appears when zoomed out', async () => {
    await openMap();
    expect(markerIds()).toEqual(['restaurant-marker-0', 'restaurant-marker-1']);
    // Eight presses go from zoom 12 to 4, where 390 points cover about 34° of longitude instead of
    // 0.13°. That reaches Moscow, some 11.5° to the west.
    for (let i = 0; i < 8; i++) fireEvent.press(screen.getByTestId('zoom-out-button'));
    expect(markerIds()).toEqual([
      'restaurant-marker-0',
      'restaurant-marker-1',
      'restaurant-marker-2',
    ]);
  });

  test('zoomed far out without a position of the customer, no customer marker is drawn at 0, 0', async () => {
    await openMap();
    // At zoom -3 the whole world is in view, 0, 0 included, so the bounds can't be what hides the
    // marker: it is the missing position.
    for (let i = 0; i < 15; i++) fireEvent.press(screen.getByTestId('zoom-out-button'));
    expect(markerIds()).not.toContain('customer-marker');
  });

  test('the customer marker comes last, at the position the service gave once the map was ready', async () => {
    // Has to come before openMap, which triggers the request.
    position.mockResolvedValue(AT_KAZAN_SARAE);
    await openMap();
    expect(position).toHaveBeenCalledTimes(1);
    expect(markerIds()).toEqual(['restaurant-marker-0', 'restaurant-marker-1', 'customer-marker']);
    expect(screen.getByTestId('customer-marker').props.coordinate).toEqual({
      latitude: AT_KAZAN_SARAE.lat,
      longitude: AT_KAZAN_SARAE.lng,
    });
  });

  test('with the cache unset there is no restaurant marker, and nothing fails', async () => {
    Cache.restaurants = undefined;
    await openMap();
    expect(markerIds()).toEqual([]);
    expect(screen.getByTestId('zoom-in-button')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the card of a tapped marker', () => {
  test('shows the restaurant; its picture opens the restaurant page above the card', async () => {
    const { navigation } = await openMap();
    fireEvent.press(screen.getByTestId('restaurant-marker-0'));
    await screen.findByTestId('map-card');
    await settle();
    expect(stackNames(navigation)).toEqual(['Main', 'MapCard']);
    expect(screen.getByTestId('map-card-name').props.children).toBe('Казан Сарае');
    expect(screen.getByTestId('map-card-state').props.children).toBe(Localization.textOpen);
    // This restaurant was built without a distance, which gives the far-away text instead of a
    // number.
    expect(screen.getByTestId('map-card-distance').props.children).toBe(Localization.textFarAway);

    fireEvent.press(screen.getByTestId('map-card-cover'));
    // The restaurant page shows its loading or retry view: its menu is not what is tested here.
    await screen.findByTestId(/^restaurant-(page|loading|failed)$/);
    await settle();
    // The card stays on the stack under the restaurant page, so going back shows it again with its
    // restaurant.
    expect(stackNames(navigation)).toEqual(['Main', 'MapCard', 'Restaurant']);
    act(() => navigation.current?.goBack());
    await settle();
    expect(stackNames(navigation)).toEqual(['Main', 'MapCard']);
    expect(screen.getByTestId('map-card-name').props.children).toBe('Казан Сарае');
  });

  test('a known distance is shown in whole metres; a tap outside closes the card', async () => {
    const { navigation } = await openMap();
    fireEvent.press(screen.getByTestId('restaurant-marker-1'));
    await screen.findByTestId('map-card');
    await settle();
    expect(screen.getByTestId('map-card-distance').props.children).toBe(`4 ${Localization.textKm}`);
    // No openNow was given for this restaurant, and that reads as closed.
    expect(screen.getByTestId('map-card-state').props.children).toBe(Localization.textClosed);
    // Screen readers skip the barrier beside a modal card; a finger still hits it.
    fireEvent.press(screen.getByTestId('map-card-barrier', { includeHiddenElements: true }));
    await settle();
    expect(stackNames(navigation)).toEqual(['Main']);
  });
});

test('the list button replaces the map page by the list, shown from the cache', async () => {
  const { navigation } = await openMap();
  fireEvent.press(screen.getByTestId('list-button'));
  expect(await screen.findByText('Ямашева')).toBeTruthy();
  await settle();
  // The stack still holds one route, Main, now with showMap false, so there is no map left to go
  // back to.
  expect(stackNames(navigation)).toEqual(['Main']);
  expect(navigation.current?.getCurrentRoute()?.params).toMatchObject({ showMap: false });
  expect(server.requests).toHaveLength(0);
});
