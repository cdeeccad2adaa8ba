/*
 * Follows the restaurant page from its first opening to the dish it leads to, with the menu
 * fetched once, kept in the record and asked for again only after a failure. Tests put records
 * into the shared Cache, render through the harness, and compare the screen, the cache and the
 * server's request log. The text helpers are called directly, without a page. Cache is not reset
 * between tests here, so a test that renders must set its own list first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MenuCategory } from '../../src/models/api/menu_category';
import { MenuItem } from '../../src/models/api/menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { WorkingHour } from '../../src/models/api/working_hour';
import { Cache } from '../../src/models/storage/cache';
import { loadMenu } from '../../src/helpers/api/loaders';
import { itemsText, openingText } from '../../src/views/pages/main/restaurants/restaurant_page';
import { FakeServer, menuCategoryJson, menuItemJson } from '../fake_fetch';
import { renderPages, stackNames, settle } from './harness';

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer().install();
});

afterEach(async () => {
  await settle();
  server.uninstall();
});

/** A record as the list holds it (no menu yet), with its twin on the fake server. */
function listedRestaurant(patch: Record<string, unknown> = {}, menu = [menuCategoryJson()]) {
  const json = server.addRestaurant(patch, menu);
  const restaurant = Restaurant.fromJson(json);
  // The cached object and the returned one are the same, so a menu stored in one is seen through
  // the other.
  Cache.restaurants = [restaurant];
  return restaurant;
}

/**
 * The path is a pattern, so this counts menu requests for any restaurant, not just the one under
 * test.
 */
const menuRequests = () => server.requestsTo('GET /restaurants/:id/menu_categories');

describe('the menu of a record', () => {
  test('is fetched on the first opening, stored in the record and not fetched again', async () => {
    const restaurant = listedRestaurant({ name: 'Чак-чак' }, [
      menuCategoryJson({ name: 'Супы' }),
      menuCategoryJson({ name: 'Десерты', menu_items: [] }),
    ]);
    const first = renderPages({ name: 'Restaurant', params: { restaurantId: restaurant.id! } });
    // Checked right after rendering, before the answer can arrive.
    expect(screen.getByTestId('restaurant-loading')).toBeTruthy();
    expect(await screen.findByText('Десерты')).toBeTruthy();
    expect(Cache.restaurants?.[0].menuCategories?.map((c) => c.name)).toEqual(['Супы', 'Десерты']);
    // The menu is written into the existing object. A fresh copy in the cache would leave whoever
    // holds the old record without a menu.
    expect(Cache.restaurants?.[0]).toBe(restaurant);
    // Unmounting throws away the page's own state, so the second opening can take the menu only
    // from the record.
    first.unmount();

    renderPages({ name: 'Restaurant', params: { restaurantId: restaurant.id! } });
    // getBy does not wait: the page must be complete on its first draw, with no loader in between.
    expect(screen.getByTestId('restaurant-page')).toBeTruthy();
    expect(menuRequests()).toHaveLength(1);
  });

  test('two openings while the request runs share it', async () => {
    const restaurant = listedRestaurant();
    // Both calls start before either is answered, so the second has to join the running request. A
    // check of the record alone would not do, since its menu is still unset.
    await Promise.all([loadMenu(restaurant), loadMenu(restaurant)]);
    expect(menuRequests()).toHaveLength(1);
  });

  test.each([
    ['a refusal', { status: 404, body: { error: 'no' } }],
    ['no connection', { fail: 'Network request failed' }],
  ])('after %s the page keeps its header, offers a retry and asks again', async (_, answer) => {
    const { id } = listedRestaurant({ name: 'Казан' });
    // Only the first menu request gets this answer. The retry is served normally, which gives 1 +
    // 1 = 2 requests.
    server.overrideOnce('GET /restaurants/:id/menu_categories', answer);
    const { navigation } = renderPages({ name: 'Restaurant', params: { restaurantId: id! } });
    await screen.findByTestId('retry-button');
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(screen.getByText('Казан')).toBeTruthy();
    // The menu must stay undefined and not become an empty list, because undefined is what marks
    // it as still to be fetched.
    expect(Cache.restaurants?.[0].menuCategories).toBeUndefined();

    fireEvent.press(screen.getByTestId('retry-button'));
    await screen.findByTestId('restaurant-page');
    expect(menuRequests()).toHaveLength(2);
    // The retry works in place and does not open a second copy of the page.
    expect(stackNames(navigation)).toEqual(['Restaurant']);
  });

  test('a result that arrives after the page was closed still lands in the record', async () => {
    const { id } = listedRestaurant();
    let answer: (a: { body: unknown }) => void = () => undefined;
    server.overrideOnce(
      'GET /restaurants/:id/menu_categories',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const page = renderPages({ name: 'Restaurant', params: { restaurantId: id! } });
    // The page is closed while its request is still held back, so the answer below can only reach
    // the record, not a mounted page.
    page.unmount();
    await act(async () => answer({ body: [menuCategoryJson({ name: 'Поздно' })] }));
    expect(Cache.restaurants?.[0].menuCategories?.map((c) => c.name)).toEqual(['Поздно']);
  });
});

describe('the information card', () => {
  // Both rows have the same hours, 09:00 to 23:00, so openNow alone decides the text; the closing
  // time is shown only when open.
  test.each([
    [true, '23:00', 'Открыто до 23:00'],
    [false, '23:00', 'Закрыто'],
  ])('open %p, closing at %p, reads %p', (openNow, close, text) => {
    const workingHourNow = new WorkingHour({ day: 'monday', open: '09:00', close });
    expect(openingText({ openNow, workingHourNow })).toBe(text);
  });

  test.each([
    [5, '5 блюд'],
    [0, '0 блюд'],
  ])('a category with %p dishes reads %p', (n, text) => {
    // Blank items are enough, since the text depends only on how many there are.
    const menuItems = Array.from({ length: n }, () => new MenuItem());
    expect(itemsText(new MenuCategory({ menuItems }))).toBe(text);
  });

  test('phone and link appear only when present, as plain texts', async () => {
    // An empty menuCategories counts as a loaded menu, so opening either record sends no menu
    // request, as the last check confirms.
    const withBoth = new Restaurant({
      id: 'both',
      name: 'С телефоном',
      address: 'ул. Кремлёвская, 1',
      phone: '+7 843 111-11-11',
      link: 'https://kazan.example',
      menuCategories: [],
    });
    const withNone = new Restaurant({
      id: 'none',
      name: 'Без',
      address: 'ул. Баумана, 2',
      menuCategories: [],
    });
    Cache.restaurants = [withBoth, withNone];

    const one = renderPages({ name: 'Restaurant', params: { restaurantId: 'both' } });
    // Comparing children with the bare string fails as soon as the number is wrapped in another
    // element.
    expect(screen.getByTestId('restaurant-info-phone').props.children).toBe('+7 843 111-11-11');
    expect(screen.getByTestId('restaurant-info-link').props.children).toBe('https://kazan.example');
    one.unmount();

    renderPages({ name: 'Restaurant', params: { restaurantId: 'none' } });
    expect(screen.queryByTestId('restaurant-info-phone')).toBeNull();
    expect(screen.queryByTestId('restaurant-info-link')).toBeNull();
    expect(screen.getByTestId('restaurant-info-address').props.children).toBe('ул. Баумана, 2');
    expect(menuRequests()).toHaveLength(0);
  });
});

test('a category opens its dishes, and a tile opens the dish', async () => {
  const { id } = listedRestaurant({}, [
    menuCategoryJson({
      name: 'Горячее',
      menu_items: [
        menuItemJson({ id: 'echpochmak', name: 'Эчпочмак', price: 12000 }),
        menuItemJson({ id: 'plov', name: 'Плов', price: 7990 }),
      ],
    }),
  ]);
  const { navigation } = renderPages({ name: 'Restaurant', params: { restaurantId: id! } });
  fireEvent.press(await screen.findByTestId('category-card-0'));
  await screen.findByTestId('menu-page');
  await settle();
  // Prices are held in hundredths: 12000 reads 120.0 and 7990 reads 79.9, so one decimal is kept
  // even when it is zero.
  expect(screen.getAllByTestId('menu-item-price').map((n) => n.props.children)).toEqual([
    '120.0 р',
    '79.9 р',
  ]);
  // The number in the test id is the position in the category, so 1 is Плов. The route carries the
  // dish's id instead, as the params below show.
  fireEvent.press(screen.getByTestId('menu-buy-1'));
  await screen.findByTestId('menu-item-page');
  await settle();
  expect(stackNames(navigation)).toEqual(['Restaurant', 'Menu', 'MenuItem']);
  expect(navigation.current?.getCurrentRoute()?.params).toMatchObject({
    restaurantId: id,
    categoryIndex: 0,
    menuItemId: 'plov',
  });
  expect(screen.getByTestId('menu-item-price').props.children).toBe('79.9 р');
});
