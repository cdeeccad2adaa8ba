/*
 * Tests the restaurants list from the wait for a position to the cards and the page around them.
 * The first group calls fetchRestaurants directly with location functions of its own and a fake
 * clock; the others render the page, or call the text helper, and the page gets its position from
 * the mocked getCurrentPosition. The cached list is unset before a test, so the page fetches
 * unless the test fills the cache first. Results are read from the screen, the cache and the
 * server's request log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { getCurrentPosition, type GeoPosition } from '../../src/platform/location';
import { RefreshControl } from '../../src/platform/refresh_control';
import { fetchRestaurants, POSITION_WAIT_MS } from '../../src/helpers/api/loaders';
import { distanceText } from '../../src/views/pages/main/restaurants/restaurants_page';
import { FakeServer } from '../fake_fetch';
import { renderPages, stackNames, settle } from './harness';

jest.mock('../../src/platform/location', () => ({ getCurrentPosition: jest.fn() }));
const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

const KAZAN: GeoPosition = { lat: 55.7961, lng: 49.1064 };

let server: FakeServer;

// After mockReset the mock returns plain undefined, not a promise, so a test that loads the list
// through the page sets an answer first.
beforeEach(() => {
  server = new FakeServer().install();
  Cache.restaurants = undefined;
  position.mockReset();
});

afterEach(async () => {
  // Real timers come back before settle: the fake clock does not move by itself, so a wait on a
  // timer there would hang.
  jest.useRealTimers();
  await settle();
  server.uninstall();
});

/** A location service that answers after `ms` with a position, nothing, or an error. */
function answerAfter(ms: number, answer: GeoPosition | undefined | Error) {
  // Gives back a function, not a promise, so the delay starts when the loader calls it. The test
  // tables are built before beforeEach installs the fake clock; a timer started there would run on
  // the real one.
  return () =>
    new Promise<GeoPosition | undefined>((resolve, reject) =>
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), ms),
    );
}
/**
 * Never settles, so only the loader's own limit can end the wait.
 */
const never = () => new Promise<GeoPosition | undefined>(() => undefined);

describe('the wait for the position', () => {
  beforeEach(() => {
    // setSystemTime works only once the fake timers are installed.
    jest.useFakeTimers();
    // Months count from 0, so 4 is May. The clock stands one second before the minute turns: a
    // date taken before the 3 s wait would read 12:00, one taken after it 12:01.
    jest.setSystemTime(new Date(2024, 4, 17, 12, 0, 59));
    server.addRestaurant({ name: 'Тюбетейка', lat: 55.79, lng: 49.12 });
  });

  // Either coordinate is enough, so a request with half a position counts as located too.
  const located = (r: { query: Record<string, string> }) => 'lat' in r.query || 'lng' in r.query;

  test('a position within 3 s gives one request with its coordinates', async () => {
    // Not awaited yet: the position arrives only when the clock is moved, so awaiting here would
    // hang.
    const list = fetchRestaurants(answerAfter(2500, KAZAN));
    // The async form also lets promise callbacks run between timers, which the request needs in
    // order to go out.
    await jest.advanceTimersByTimeAsync(2500);
    await list;
    const requests = server.requestsTo('GET /restaurants');
    expect(requests).toHaveLength(1);
    // Query values are text, so the numbers of KAZAN are compared as strings.
    expect(requests[0].query).toMatchObject({ lat: '55.7961', lng: '49.1064' });
    // Awaiting the same promise again gives its stored result and sends nothing.
    expect((await list)[0].distance).toBeGreaterThan(0);
  });

  // An undefined position and a rejection both end the wait early. The clock moves only 10 ms, so
  // a loader that sat out the full limit would not have sent its request.
  test.each([
    ['refused', answerAfter(10, undefined)],
    ['failing', answerAfter(10, new Error('location off'))],
  ])('a %s location service gives one request without coordinates at once', async (_, service) => {
    const list = fetchRestaurants(service);
    await jest.advanceTimersByTimeAsync(10);
    await list;
    // A single false checks two things: exactly one request, and no coordinates in it.
    expect(server.requestsTo('GET /restaurants').map(located)).toEqual([false]);
  });

  test.each([
    ['answers too late', answerAfter(POSITION_WAIT_MS + 500, KAZAN)],
    ['never answers', never],
  ])(
    'a service that %s gives exactly one request without coordinates after 3 s',
    async (_, service) => {
      const list = fetchRestaurants(service);
      // One millisecond before the limit nothing may have been sent; the next millisecond releases
      // the request.
      await jest.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1);
      expect(server.requestsTo('GET /restaurants')).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await list;
      // Runs past the late position, which comes 500 ms after the limit, to show that it does not
      // cause a second request.
      await jest.advanceTimersByTimeAsync(2000);
      const requests = server.requestsTo('GET /restaurants');
      expect(requests.map(located)).toEqual([false]);
      // The time sent is taken after the wait: 12:00:59 + 3 s.
      expect(requests[0].query.date).toBe('17.05.2024 12:01');
    },
  );
});

describe('the card texts', () => {
  // Distances are cut, not rounded: 999.6 reads 999 and 25999 m reads 25 km. Kilometres start at
  // exactly 1000. A distance of 0 is a real one and must not be taken for a missing one, which
  // reads Далеко.
  test.each([
    [999.6, '999 м'],
    [0, '0 м'],
    [1000, '1 km'],
    [25999, '25 km'],
    [undefined, 'Далеко'],
  ])('a distance of %p metres reads %p', (distance, text) => {
    expect(distanceText({ distance })).toBe(text);
  });

  test('a card shows name, address, opening state and distance, and no phone or link', async () => {
    // The second record has no distance, so it reads Далеко, while 1500 m in the first is cut to 1
    // km.
    Cache.restaurants = [
      new Restaurant({
        name: 'Открытое',
        address: 'ул. Баумана, 1',
        openNow: true,
        distance: 1500,
        phone: '+7 843 000',
        link: 'https://open.example',
      }),
      new Restaurant({ name: 'Закрытое', address: 'ул. Пушкина, 2', openNow: false }),
    ];
    const { navigation } = renderPages();
    await screen.findByTestId('restaurant-card-0');
    const texts = (id: string) => screen.getAllByTestId(id).map((n) => n.props.children);
    expect(texts('restaurant-name')).toEqual(['Открытое', 'Закрытое']);
    expect(texts('restaurant-address')).toEqual(['ул. Баумана, 1', 'ул. Пушкина, 2']);
    expect(texts('restaurant-state')).toEqual(['Открыто', 'Закрыто']);
    expect(texts('restaurant-distance')).toEqual(['1 km', 'Далеко']);
    expect(screen.queryByText('+7 843 000')).toBeNull();
    expect(screen.queryByText('https://open.example')).toBeNull();
    // Only the picture opens the restaurant.
    fireEvent.press(screen.getAllByTestId('restaurant-name')[0]);
    fireEvent.press(screen.getAllByTestId('restaurant-address')[0]);
    fireEvent.press(screen.getAllByTestId('restaurant-distance')[0]);
    // Gives a page opened by one of these presses time to appear before the stack is checked.
    await settle();
    expect(stackNames(navigation)).toEqual(['Main']);
  });
});

describe('the list and the cache', () => {
  test('a cached list is shown at once, with the map switch, and nothing is requested', async () => {
    Cache.restaurants = [new Restaurant({ id: 'r1', name: 'Из кэша' })];
    renderPages();
    // Waiting first makes the two negative checks meaningful: a position or list request sent a
    // little later would be caught as well.
    await settle();
    expect(await screen.findByText('Из кэша')).toBeTruthy();
    expect(screen.getByTestId('map-button')).toBeTruthy();
    expect(position).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  test('an unset cache shows the loader without map switch, then the fetched list', async () => {
    position.mockResolvedValue(KAZAN);
    server.addRestaurant({ name: 'Первое' });
    server.addRestaurant({ name: 'Второе' });
    renderPages();
    expect(screen.getByTestId('restaurants-loading')).toBeTruthy();
    expect(screen.queryByTestId('map-button')).toBeNull();
    expect(await screen.findByText('Второе')).toBeTruthy();
    expect(Cache.restaurants?.map((r) => r.name)).toEqual(['Первое', 'Второе']);
    expect(server.requestsTo('GET /restaurants')).toHaveLength(1);
  });

  test('an empty answer shows the header with map switch and cart button, and no cards', async () => {
    position.mockResolvedValue(undefined);
    // An error status is still an answer: it is cached as an empty list and the page shows no
    // cards. Only a failed connection, as in the next test, leads to the retry view.
    server.override('GET /restaurants', { status: 500, body: { error: 'down' } });
    renderPages();
    await screen.findByTestId('map-button');
    expect(screen.getByTestId('cart-button')).toBeTruthy();
    expect(screen.queryByTestId('restaurant-card-0')).toBeNull();
    expect(Cache.restaurants).toEqual([]);
  });

  test('a first load without connection offers a retry that loads the list', async () => {
    position.mockResolvedValue(undefined);
    // Fails once only, so the retry gets the server's list and the log holds two requests.
    server.overrideOnce('GET /restaurants', { fail: 'Network request failed' });
    server.addRestaurant({ name: 'После повтора' });
    renderPages();
    fireEvent.press(await screen.findByTestId('retry-button'));
    expect(await screen.findByText('После повтора')).toBeTruthy();
    expect(server.requestsTo('GET /restaurants')).toHaveLength(2);
  });

  test('pull-to-refresh replaces the list, and keeps it when the connection fails', async () => {
    position.mockResolvedValue(undefined);
    Cache.restaurants = [new Restaurant({ id: 'old', name: 'Старое' })];
    server.addRestaurant({ name: 'Новое' });
    renderPages();
    // Looked up anew on each call, because props read earlier would belong to an earlier draw.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    await act(() => refresh().props.onRefresh());
    await screen.findByText('Новое');
    expect(refresh().props.refreshing).toBe(false);

    // Unlike overrideOnce, this stays in force, so the pull below cannot succeed.
    server.override('GET /restaurants', { fail: 'Network request failed' });
    await act(() => refresh().props.onRefresh());
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
    expect(screen.getByText('Новое')).toBeTruthy();
    expect(Cache.restaurants?.map((r) => r.name)).toEqual(['Новое']);
  });

  test('a location error keeps the list on a pull, and loads without coordinates at first', async () => {
    // The same rejection has two outcomes. A pull gives up before asking the server, so the list
    // stays and no request is sent; a first load has nothing to keep and goes on without
    // coordinates.
    position.mockRejectedValue(new Error('location off'));
    Cache.restaurants = [new Restaurant({ id: 'old', name: 'Старое' })];
    server.addRestaurant({ name: 'Новое' });
    const first = renderPages();
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    await act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(false);
    expect(screen.getByText('Старое')).toBeTruthy();
    expect(server.requestsTo('GET /restaurants')).toHaveLength(0);
    first.unmount();

    // Undefined, not an empty list, is what makes the next page load from the server. The old page
    // is unmounted first, so only one page reacts.
    Cache.restaurants = undefined;
    renderPages();
    expect(await screen.findByText('Новое')).toBeTruthy();
    expect(server.requestsTo('GET /restaurants').map((r) => 'lat' in r.query)).toEqual([false]);
  });

  test('tapping a picture opens that restaurant on the stack', async () => {
    Cache.restaurants = [
      new Restaurant({ id: 'a', name: 'А' }),
      new Restaurant({ id: 'b', name: 'Б' }),
    ];
    // Only 'b' needs to exist on the server, since its page asks for the menu; the list itself
    // comes from the cache.
    server.addRestaurant({ id: 'b', name: 'Б' });
    const { navigation } = renderPages();
    fireEvent.press(await screen.findByTestId('restaurant-cover-1'));
    await screen.findByTestId('restaurant-page');
    expect(stackNames(navigation)).toEqual(['Main', 'Restaurant']);
    expect(navigation.current?.getCurrentRoute()?.params).toMatchObject({ restaurantId: 'b' });
  });

  test('the map switch replaces the page by one with the map, and the list button comes back', async () => {
    Cache.restaurants = [new Restaurant({ id: 'a', name: 'А' })];
    const { navigation } = renderPages();
    await settle();
    fireEvent.press(await screen.findByTestId('map-button'));
    await screen.findByTestId('restaurants-map-page');
    // Main is still alone on the stack: the map takes the list's place and is not pushed on top of
    // it.
    expect(stackNames(navigation)).toEqual(['Main']);
    fireEvent.press(screen.getByTestId('list-button'));
    expect(await screen.findByText('А')).toBeTruthy();
    // Switching there and back works from the cached list alone.
    expect(server.requests).toHaveLength(0);
  });
});
