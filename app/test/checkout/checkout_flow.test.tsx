// The whole app: checkout from the cart button of the restaurants list's loading view, whose cart
// page opens inside the restaurants tab's own stack, ends on a new main page all the same.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MenuItem } from '../../src/models/api/menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import type { FakeServer } from '../fake_fetch';
import { renderApp, resetShell, storeUser } from '../shell/shell_harness';
import { fillCart } from './harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let server: FakeServer;

/** Lets a page slide (300 ms) run out. */
const slide = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)));

beforeEach(() => {
  server = resetShell();
  Cart.clear();
});

afterEach(() => {
  server.uninstall();
  Cart.clear();
});

// The whole app with three page slides: slow while every suite runs at once.
test('from the loading list: cart in the tab, checkout over everything, then the orders tab', async () => {
  const user = server.addUser();
  storeUser(user, user.token);
  const json = server.addRestaurant({ name: 'Ночной Казан' });
  json.working_hours = [
    'monday',
    'tuesday',
    'wednesday',
    'thursday',
    'friday',
    'saturday',
    'sunday',
  ].map((day) => ({ day, open: '00:00', close: '23:59' }));
  const item = MenuItem.fromJson((server.menus[json.id][0].menu_items as unknown[])[0]);
  fillCart([[item, 2]], Restaurant.fromJson(json));
  // The list never arrives: the tab stays on its loading view.
  server.override('GET /restaurants', () => new Promise(() => undefined));

  await renderApp('main-page');
  await screen.findByTestId('restaurants-loading');
  fireEvent.press(within(screen.getByTestId('restaurants-page')).getByTestId('cart-button'));
  await screen.findByTestId('cart-page');
  await slide();
  // The cart page lies inside the main page's restaurants tab, not on the application's stack.
  expect(within(screen.getByTestId('main-page')).getByTestId('cart-page')).toBeTruthy();

  fireEvent.press(screen.getByTestId('process-order-button'));
  await screen.findByTestId('payment-page');
  await slide();
  await act(async () => fireEvent.press(screen.getByTestId('pay-button')));
  await screen.findByText('Ваш заказ был создан');
  expect(Cart.items).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByTestId('message-button')));

  await screen.findByTestId('current-orders-page');
  await slide();
  await waitFor(() => expect(screen.queryByTestId('payment-page')).toBeNull());
  expect(Cart.items).toEqual([]);
  expect(server.orders).toHaveLength(1);
  expect(Cache.currentOrders === undefined || Cache.currentOrders.length === 1).toBe(true);
  // The new main page lies over the old one, which still holds the cart page in its tab.
  const mains = screen.getAllByTestId('main-page', { includeHiddenElements: true });
  expect(mains).toHaveLength(2);
  expect(within(mains[0]).getByTestId('cart-page', { includeHiddenElements: true })).toBeTruthy();
  expect(within(mains[1]).getByTestId('tab-orders')).toBeSelected();
}, 20_000);
