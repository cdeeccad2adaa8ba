/*
 * Drives the dish page from the restaurants cache to the cart: the facts shown, the portion
 * counter, adding a dish, and refusing one from another restaurant. The cache and the cart are
 * shared state, so both are set up before a page is rendered, and the page finds its dish there by
 * restaurant id, category index and dish id. The harness supplies the navigator, and its settle
 * helper lets leftover animations finish between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuCategory } from '../../src/models/api/menu_category';
import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import { MESSAGE_MS } from '../../src/views/pages/main/restaurants/menu_item_page';
import { renderPages, settle } from './harness';

function restaurantWith(id: string, items: MenuItem[]): Restaurant {
  // A single category holds all the dishes, which is why openDish can use category index 0.
  return new Restaurant({
    id,
    name: `Ресторан ${id}`,
    menuCategories: [new MenuCategory({ name: 'Всё', menuItems: items })],
  });
}

/**
 * Cooking time is held in seconds, so 900 is shown as 15 minutes.
 */
const chakChak = new MenuItem({
  id: 'm1',
  name: 'Чак-чак',
  restaurantId: 'r1',
  price: 250,
  cookingTime: 900,
  kCal: 420,
  description: 'Мёд и тесто',
});
/**
 * Belongs to r2 and has neither cooking time nor energy, so it serves both the missing-facts test
 * and the refusal test.
 */
const plov = new MenuItem({ id: 'm2', name: 'Плов', restaurantId: 'r2', price: 99.5 });

let showMessage: jest.SpyInstance;

beforeEach(() => {
  Cart.clear();
  Cache.restaurants = [restaurantWith('r1', [chakChak]), restaurantWith('r2', [plov])];
  showMessage = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
});

afterEach(async () => {
  // Real timers must return before settle, which waits on an actual setTimeout; with fake ones
  // still installed nothing would advance it and the hook would hang.
  jest.useRealTimers();
  await settle();
  showMessage.mockRestore();
});

const openDish = (position: number) => {
  const restaurant = Cache.restaurants![position];
  const item = restaurant.menuCategories![0].menuItems[0];
  return renderPages({
    name: 'MenuItem',
    params: { restaurantId: restaurant.id!, categoryIndex: 0, menuItemId: item.id! },
  });
};
/**
 * Reads the raw child, which is a number and not text, so the tests compare it with toBe(1).
 */
const count = () => screen.getByTestId('count').props.children;

test('the page shows price, cooking time and energy of the dish', () => {
  openDish(0);
  expect(screen.getByTestId('menu-item-price').props.children).toBe('250.0 р');
  expect(screen.getByTestId('menu-item-cooking-time').props.children).toBe('15 мин');
  expect(screen.getByTestId('menu-item-kcal').props.children).toBe('420 ккал');
});

test('a dish without cooking time and energy shows neither fact', () => {
  openDish(1);
  expect(screen.queryByTestId('menu-item-cooking-time')).toBeNull();
  expect(screen.queryByTestId('menu-item-kcal')).toBeNull();
});

test('the counter starts at 1 and stays between 1 and 5', () => {
  openDish(0);
  expect(count()).toBe(1);
  fireEvent.press(screen.getByTestId('minus-button'));
  expect(count()).toBe(1);
  // Six presses from 1 would reach 7, so this proves the upper limit of 5.
  for (let i = 0; i < 6; i++) fireEvent.press(screen.getByTestId('plus-button'));
  expect(count()).toBe(5);
  fireEvent.press(screen.getByTestId('minus-button'));
  expect(count()).toBe(4);
  // Changing the counter alone must leave the cart untouched.
  expect(Cart.items).toHaveLength(0);
});

test('adding 3 portions puts one line into the cart, tells so for 4 s and shows badge 3', async () => {
  // Installed before rendering so that the timer hiding the message is a fake one and can be
  // advanced by hand.
  jest.useFakeTimers();
  openDish(0);
  fireEvent.press(screen.getByTestId('plus-button'));
  fireEvent.press(screen.getByTestId('plus-button'));
  fireEvent.press(screen.getByTestId('add-to-cart-button'));

  expect(Cart.items.map((l) => [l.menuItemId, l.count, l.menuItem])).toEqual([['m1', 3, chakChak]]);
  // toBe compares identity: the cart must hold the cached restaurant object itself, not a copy.
  expect(Cart.restaurant).toBe(Cache.restaurants?.[0]);
  expect(screen.getByTestId('cart-badge')).toHaveTextContent('3');
  expect(screen.getByText('Чак-чак добавлен в корзину')).toBeTruthy();
  // The counter is not reset after adding, which is why the next press adds another 3.
  expect(count()).toBe(3);

  // Pressing again adds a second line with the count shown.
  fireEvent.press(screen.getByTestId('add-to-cart-button'));
  // Lines for the same dish are not merged; the badge still totals 3 + 3 = 6.
  expect(Cart.items.map((l) => l.count)).toEqual([3, 3]);
  expect(screen.getByTestId('cart-badge')).toHaveTextContent('6');

  // The extra 500 ms leaves room for the message to fade out after its display time ends.
  await act(() => jest.advanceTimersByTimeAsync(MESSAGE_MS + 500));
  expect(screen.queryByText('Чак-чак добавлен в корзину')).toBeNull();
});

test('a dish of another restaurant is refused with the message and changes nothing', () => {
  // Fills the cart from r1 directly, setting the restaurant as well, before the r2 dish is opened.
  Cart.add(new OrderMenuItem({ menuItemId: 'm1', count: 2, menuItem: chakChak }));
  Cart.restaurant = Cache.restaurants?.[0];
  openDish(1);
  fireEvent.press(screen.getByTestId('add-to-cart-button'));
  expect(showMessage).toHaveBeenCalledWith(
    'Ошибка',
    'Невозможно добавить в корзину. Пожалуйста, завершите текущий заказ',
    'ОК',
  );
  // The refusal must leave lines, restaurant and badge as they were, with no success message.
  expect(Cart.items.map((l) => l.menuItemId)).toEqual(['m1']);
  expect(Cart.restaurant).toBe(Cache.restaurants?.[0]);
  expect(screen.queryByText(/добавлен в корзину/)).toBeNull();
  expect(screen.getByTestId('cart-badge')).toHaveTextContent('2');
});
