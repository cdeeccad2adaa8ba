// Pages find their record by id once, when they open, and keep it: a list replaced meanwhile
// changes nothing under them, and a record that cannot be found never leaves a blank page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import { getCurrentPosition } from '../../src/platform/location';
import { RefreshControl } from '../../src/platform/refresh_control';
import { FakeServer, menuCategoryJson, menuItemJson } from '../fake_fetch';
import { renderPages, settle, stackNames } from './harness';

// getCurrentPosition becomes a bare jest.fn(), so no test asks the device for a position. It
// returns undefined until beforeEach gives it an answer.
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: jest.fn() }));
const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

let server: FakeServer;

// The cached list and the cart are shared module state, so both are emptied before a test.
// mockReset also drops the answer set earlier, which is why mockResolvedValue has to follow it.
beforeEach(() => {
  server = new FakeServer().install();
  Cache.restaurants = undefined;
  Cart.clear();
  position.mockReset();
  position.mockResolvedValue(undefined);
});

// The fake server stays installed while settle is awaited, so a request that a page sends late is
// still answered by it.
afterEach(async () => {
  await settle();
  server.uninstall();
});

/**
 * Returns the JSON of both restaurants, not records, and leaves the cache alone: a test decides
 * whether the list is already loaded. Index 0 means Супы with Борщ in the first and Плов with Плов
 * in the second, so a page that took the wrong restaurant would show it.
 */
function twoRestaurants() {
  const first = server.addRestaurant({ name: 'Первый' }, [
    menuCategoryJson({ name: 'Супы', menu_items: [menuItemJson({ id: 'soup', name: 'Борщ' })] }),
  ]);
  const second = server.addRestaurant({ name: 'Второй' }, [
    menuCategoryJson({ name: 'Плов', menu_items: [menuItemJson({ id: 'plov', name: 'Плов' })] }),
  ]);
  return [first, second];
}

test('a refresh that lands while a restaurant is open changes neither it nor its dish', async () => {
  const [first, second] = twoRestaurants();
  Cache.restaurants = [Restaurant.fromJson(first), Restaurant.fromJson(second)];
  // Kept as the very object the page will open. After the refresh, index 0 of the cache is the
  // other restaurant.
  const opened = Cache.restaurants[0];
  const { navigation } = renderPages();

  // The pull starts, and before its answer the customer opens the first card.
  let answer: (a: { body: unknown }) => void = () => undefined;
  // The resolver is captured when the request is handled, so the test chooses the moment the list
  // arrives. Before that, answer does nothing.
  server.overrideOnce('GET /restaurants', () => new Promise((resolve) => (answer = resolve)));
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  let refreshed: Promise<void> = Promise.resolve();
  // The refresh is started but not awaited: it cannot end before answer is called, so awaiting it
  // here would hang. void keeps the promise from act, and refreshed keeps it for later.
  act(() => void (refreshed = refresh.props.onRefresh()));
  fireEvent.press(await screen.findByTestId('restaurant-cover-0'));
  await screen.findByTestId('restaurant-page');
  await settle();

  // The new list comes in another order.
  await act(async () => {
    // With the order reversed, a page that read its record again by position would now show
    // Второй. Awaiting refreshed inside act lets the redraws finish before the checks.
    answer({ body: [second, first] });
    await refreshed;
  });
  // Shows that the refresh really landed; otherwise the next checks would pass even if it had done
  // nothing.
  expect(Cache.restaurants.map((r) => r.name)).toEqual(['Второй', 'Первый']);
  expect(screen.getByTestId('restaurant-info-name').props.children).toBe('Первый');
  expect(opened.menuCategories?.map((c) => c.name)).toEqual(['Супы']);

  // The menu and dish pages open only now, with the new list already in the cache, and must still
  // lead to Борщ.
  fireEvent.press(screen.getByTestId('category-card-0'));
  await settle();
  fireEvent.press(await screen.findByTestId('menu-tile-0'));
  await screen.findByTestId('menu-item-page');
  await settle();
  expect(screen.getByTestId('page-title')).toHaveTextContent('Борщ');
  fireEvent.press(screen.getByTestId('add-to-cart-button'));

  expect(Cart.items.map((l) => l.menuItemId)).toEqual(['soup']);
  // toBe compares identity: the cart holds the opened record, not its refreshed counterpart with
  // the same id.
  expect(Cart.restaurant).toBe(opened);
  expect(stackNames(navigation)).toEqual(['Main', 'Restaurant', 'Menu', 'MenuItem']);
});

test('a cart change redraws the badges of the pages beneath at once', async () => {
  const [first] = twoRestaurants();
  Cache.restaurants = [Restaurant.fromJson(first)];
  renderPages({ name: 'Restaurant', params: { restaurantId: first.id } });
  fireEvent.press(await screen.findByTestId('category-card-0'));
  await settle();
  fireEvent.press(await screen.findByTestId('menu-tile-0'));
  await screen.findByTestId('menu-item-page');
  await settle();
  // One press of plus raises the count from 1 to 2 before the dish goes into the cart, hence the 2
  // in the badges below.
  fireEvent.press(screen.getByTestId('plus-button'));
  fireEvent.press(screen.getByTestId('add-to-cart-button'));

  // The pages beneath may count as hidden, so the query has to include hidden elements. The number
  // is read two levels down in the badge, so a change in the badge's nesting breaks this helper.
  const badges = () =>
    screen
      .getAllByTestId('cart-badge', { includeHiddenElements: true })
      .map((b) => b.props.children.props.children);
  // The dish page, the menu page and the restaurant page beneath it.
  expect(badges()).toEqual([2, 2, 2]);
  // The argument is the index of the cart line, here the only one, so 2 becomes 3. act flushes the
  // redraw, and the next check can run without waiting.
  act(() => Cart.incCount(0));
  expect(badges()).toEqual([3, 3, 3]);
  act(() => Cart.clear());
  // An empty cart removes the badge altogether; it does not show 0.
  expect(screen.queryAllByTestId('cart-badge', { includeHiddenElements: true })).toHaveLength(0);
});

describe('a record that cannot be found', () => {
  test('after a reload the page fetches the list, finds its restaurant and its menu', async () => {
    // The second restaurant is used so that taking the first of the list would not find the dish.
    // The cache is still undefined here, as after a reload.
    const [, second] = twoRestaurants();
    renderPages({
      name: 'MenuItem',
      params: { restaurantId: second.id, categoryIndex: 0, menuItemId: 'plov' },
    });
    expect(await screen.findByTestId('menu-item-price')).toBeTruthy();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Плов');
    expect(Cache.restaurants?.map((r) => r.name)).toEqual(['Первый', 'Второй']);
    expect(server.requestsTo('GET /restaurants')).toHaveLength(1);
  });

  test('after a reload, a list that lands while the menu loads still leaves the dish found', async () => {
    // The list page beneath a reloaded dish page fetches the list too; its answer replaces the
    // record whose menu is loading with one that has none.
    const [, second] = twoRestaurants();
    let answerMenu: () => void = () => undefined;
    const menu = [
      menuCategoryJson({ name: 'Плов', menu_items: [menuItemJson({ id: 'plov', name: 'Плов' })] }),
    ];
    server.overrideOnce('GET /restaurants/:id/menu_categories', async () => {
      await new Promise<void>((resolve) => (answerMenu = resolve));
      return { body: menu };
    });
    renderPages({
      name: 'MenuItem',
      params: { restaurantId: second.id, categoryIndex: 0, menuItemId: 'plov' },
    });
    // Once this passes, the restaurant has been found and its menu asked for. Replacing the list
    // earlier would test the lookup of the restaurant instead.
    await waitFor(() =>
      expect(server.requestsTo('GET /restaurants/:id/menu_categories')).toHaveLength(1),
    );
    const replaced = server.restaurants.map((json) => Restaurant.fromJson(json));
    // The swap runs in act so that a redraw it sets off is over before the menu arrives.
    act(() => {
      Cache.restaurants = replaced;
    });
    answerMenu();
    expect(await screen.findByTestId('menu-item-price')).toBeTruthy();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Плов');
  });

  // Each of the three pages is opened on its own, since each has to cope with a missing record
  // itself.
  test.each([
    ['Restaurant', { restaurantId: 'gone' }],
    ['Menu', { restaurantId: 'gone', categoryIndex: 0 }],
    ['MenuItem', { restaurantId: 'gone', categoryIndex: 0, menuItemId: 'gone' }],
  ] as const)(
    '%s: a stale id shows the retry view, and a retry that finds nothing goes back',
    async (name, params) => {
      twoRestaurants();
      // The list counts as loaded but is empty, and the server's two restaurants have other ids,
      // so 'gone' is found in neither place.
      Cache.restaurants = [];
      const { navigation } = renderPages({ name: 'Main', params: undefined });
      // Navigating from Main leaves a page to go back to. The cast is needed because name is a
      // union here and TypeScript cannot pair it with its params.
      act(() => navigation.current?.navigate(name, params as never));
      fireEvent.press(await screen.findByTestId('retry-button'));
      await waitFor(() => expect(stackNames(navigation)).toEqual(['Main']));
    },
  );

  test('without a connection the retry view stays, and the next retry finds the category', async () => {
    const [first] = twoRestaurants();
    // Only the first list request fails; the retry reaches the normal handler. That makes the two
    // requests counted at the end.
    server.overrideOnce('GET /restaurants', { fail: 'Network request failed' });
    const { navigation } = renderPages({
      name: 'Menu',
      params: { restaurantId: first.id, categoryIndex: 0 },
    });
    fireEvent.press(await screen.findByTestId('retry-button'));
    expect(await screen.findByTestId('menu-tile-0')).toBeTruthy();
    // A failed connection does not prove the record is gone, so the page stays open instead of
    // going back.
    expect(stackNames(navigation)).toEqual(['Menu']);
    expect(server.requestsTo('GET /restaurants')).toHaveLength(2);
  });
});
