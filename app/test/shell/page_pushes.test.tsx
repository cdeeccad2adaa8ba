// The whole app: where the pages opened from the restaurants map land, and what a second tap
// does while the first tap's page slides in.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MenuItem } from '../../src/models/api/menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cart } from '../../src/models/storage/cart';
import { appNavigationRef } from '../../src/views/app_stack';
import { fillCart } from '../checkout/harness';
import type { FakeServer } from '../fake_fetch';
import { renderApp, resetShell, storeUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let server: FakeServer;

/** Lets a page slide (300 ms) run out. */
const slide = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)));

/** The route names of the application's stack, bottom first. */
const appStack = () => appNavigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

/** A signed-in customer on the restaurants list, with a dish of the one restaurant in the cart. */
async function onTheList() {
  const user = server.addUser();
  storeUser(user, user.token);
  const json = server.addRestaurant({ name: 'Ночной Казан' });
  const item = MenuItem.fromJson((server.menus[json.id][0].menu_items as unknown[])[0]);
  fillCart([[item, 1]], Restaurant.fromJson(json));
  await renderApp('main-page');
  await screen.findByText('Ночной Казан');
}

const cartButtonOf = (pageId: string) =>
  within(screen.getByTestId(pageId)).getByTestId('cart-button');

beforeEach(() => {
  server = resetShell();
  Cart.clear();
});

afterEach(() => {
  server.uninstall();
  Cart.clear();
});

test('the map’s cart button opens the cart over the whole main page, as the list’s does', async () => {
  await onTheList();
  fireEvent.press(screen.getByTestId('map-button'));
  await screen.findByTestId('restaurants-map-page');
  await slide();

  fireEvent.press(cartButtonOf('restaurants-map-page'));
  await screen.findByTestId('cart-page');
  await slide();
  expect(appStack()).toEqual(['Main', 'Cart']);
  expect(
    within(screen.getByTestId('main-page', { includeHiddenElements: true })).queryByTestId(
      'cart-page',
      { includeHiddenElements: true },
    ),
  ).toBeNull();
});

test.each([
  ['the cart button', ['Main', 'Cart']],
  ['ОПЛАТА', ['Main', 'Cart', 'Payment']],
])('two quick taps on %s open one page', async (button, stack) => {
  await onTheList();
  const twice = (target: () => ReturnType<typeof screen.getByTestId>) => {
    const element = target();
    fireEvent.press(element);
    fireEvent.press(element);
  };
  if (button === 'ОПЛАТА') {
    fireEvent.press(cartButtonOf('restaurants-page'));
    await screen.findByTestId('cart-page');
    await slide();
    twice(() => screen.getByText('ОПЛАТА'));
  } else {
    twice(() => cartButtonOf('restaurants-page'));
  }
  await slide();
  expect(appStack()).toEqual(stack);
});
