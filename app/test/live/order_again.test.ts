/*
 * Tests the rules for ordering an old order again, without rendering a page. An order and today's
 * menu go into repeatPlan, which returns the lines to buy and the names of the dishes left out;
 * fillCart then puts that plan into the cart under the given restaurant. cartHoldsOther tells
 * beforehand whether doing so would drop another restaurant's lines. Cart is shared by the whole
 * program, so it is emptied before each test.
 */
import { MenuCategory } from '../../src/models/api/menu_category';
import { MenuItem } from '../../src/models/api/menu_item';
import { Order } from '../../src/models/api/order';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cart } from '../../src/models/storage/cart';
import {
  cartHoldsOther,
  fillCart,
  isFinished,
  repeatPlan,
} from '../../src/views/pages/main/orders/order_again';

const dish = (id: string, price: number, restaurantId = 'r1') =>
  new MenuItem({ id, name: `Блюдо ${id}`, price, restaurantId });
const line = (item: MenuItem, count: number | undefined) =>
  new OrderMenuItem({ menuItemId: item.id, count, menuItem: item });
const menu = (...items: MenuItem[]) => [new MenuCategory({ menuItems: items })];

beforeEach(() => Cart.clear());

// Of these cases only in_process depends on the list: it may be repeated from the history but not
// from the current orders.
test.each([
  ['finished', 'current', true],
  ['finished', 'history', true],
  ['in_process', 'history', true],
  ['in_process', 'current', false],
  ['ready', 'current', false],
  ['ready', 'history', false],
  ['no_payment', 'history', false],
] as const)('an order %s opened from the %s list may be repeated: %p', (status, source, yes) => {
  expect(isFinished({ orderStatus: status }, source)).toBe(yes);
});

test("the plan takes today's dish for each line, keeps counts and the lines' order, names the missing", () => {
  const order = new Order({
    orderMenuItems: [
      line(dish('a', 100), 2),
      line(dish('gone', 50), 1),
      line(dish('b', 70), 5),
      line(dish('a', 100), 1),
    ],
  });
  // The menu lists b before a, so a plan that followed the menu's order would fail. The two lines
  // of a also stay apart and are not summed to 3.
  const today = menu(dish('b', 80), dish('a', 120));
  const plan = repeatPlan(order, today);
  expect(plan.lines.map((l) => [l.menuItemId, l.count, l.menuItem?.price])).toEqual([
    ['a', 2, 120],
    ['b', 5, 80],
    ['a', 1, 120],
  ]);
  // The plan holds the menu's own object, not a copy of it or the dish stored in the order.
  expect(plan.lines[0].menuItem).toBe(today[0].menuItems[1]);
  expect(plan.missing).toEqual(['Блюдо gone']);
});

// Counts are brought into the range 1 to 5: a missing or zero count becomes 1, and 9 is cut to 5.
test.each([
  [undefined, 1],
  [0, 1],
  [9, 5],
])('a line of %p portions goes in with %p', (count, expected) => {
  const plan = repeatPlan(
    new Order({ orderMenuItems: [line(dish('a', 1), count)] }),
    menu(dish('a', 1)),
  );
  expect(plan.lines[0].count).toBe(expected);
});

test("the cart's own restaurant gets the lines after its own; another's lines are replaced", () => {
  const r1 = new Restaurant({ id: 'r1' });
  Cart.add(line(dish('x', 10), 1));
  Cart.restaurant = r1;
  expect(cartHoldsOther('r1')).toBe(false);
  fillCart(
    repeatPlan(new Order({ orderMenuItems: [line(dish('a', 5), 2)] }), menu(dish('a', 5))),
    r1,
  );
  expect(Cart.items.map((l) => l.menuItemId)).toEqual(['x', 'a']);
  // The line already there counts 1 × 10 and the added one 2 × 5, together 20.
  expect(Cart.totalPrice).toBe(20);

  const r2 = new Restaurant({ id: 'r2' });
  expect(cartHoldsOther('r2')).toBe(true);
  fillCart(
    repeatPlan(
      new Order({ orderMenuItems: [line(dish('c', 7, 'r2'), 1)] }),
      menu(dish('c', 7, 'r2')),
    ),
    r2,
  );
  expect(Cart.items.map((l) => l.menuItemId)).toEqual(['c']);
  expect(Cart.restaurant).toBe(r2);
  expect(Cart.totalPrice).toBe(7);
});
