/*
 * Pins down how the cart keeps its lines, running totals and restaurant, and when it tells
 * subscribers of a change. The cart is one object shared by the whole module, so it is cleared
 * before each test and every test builds its own lines. Totals are read as a triple of price, kcal
 * and cooking time. Price and kcal grow with the count of a line, while cooking time is folded
 * over the lines and ignores counts.
 */
import { MenuItem } from '../src/models/api/menu_item';
import { OrderMenuItem } from '../src/models/api/order_menu_item';
import { Restaurant } from '../src/models/api/restaurant';
import { Cart } from '../src/models/storage/cart';

/**
 * The id is made from the price, so two dishes of equal price share an id.
 */
const dish = (price: number, kCal?: number, cookingTime?: number, restaurantId = 'r1') =>
  new MenuItem({ id: `d${price}`, price, kCal, cookingTime, restaurantId });
const line = (item: MenuItem, count = 1) =>
  new OrderMenuItem({ menuItemId: item.id, count, menuItem: item });
const totals = () => [Cart.totalPrice, Cart.totalCal, Cart.totalCookingTime];

beforeEach(() => Cart.clear());

test('a new cart is empty and takes any dish', () => {
  expect(Cart.items).toEqual([]);
  expect(totals()).toEqual([0, 0, 0]);
  expect(Cart.restaurant).toBeUndefined();
  expect(Cart.canAdd(dish(1, 1, 1, 'elsewhere'))).toBe(true);
});

test('add appends the very lines and keeps running totals', () => {
  const first = line(dish(150.5, 300, 600), 2);
  const second = line(dish(99.9, undefined, 900));
  Cart.add(first);
  Cart.add(second);
  expect(Cart.items).toHaveLength(2);
  expect(Cart.items[0]).toBe(first);
  // Price is 2 × 150.5 + 99.9 and kcal 2 × 300 + 0 for the missing value; the cooking time is the
  // longer of 600 and 900, not their sum.
  expect(totals()).toEqual([400.9, 600, 900]);
});

test('one restaurant per cart, judged by the first line; equal dishes make separate lines', () => {
  const soup = dish(100, 10, 60, 'r1');
  Cart.add(line(soup));
  expect(Cart.canAdd(dish(5, 1, 1, 'r2'))).toBe(false);
  expect(Cart.canAdd(soup)).toBe(true);
  Cart.add(line(soup));
  expect(Cart.items).toHaveLength(2);
  // Even with the cart's restaurant set to r2, an r2 dish is refused, because the first line is
  // still from r1.
  Cart.restaurant = new Restaurant({ id: 'r2' });
  expect(Cart.canAdd(dish(5, 1, 1, 'r2'))).toBe(false);
});

// The fold runs in order of adding. A first line's time is taken as it is, even undefined; after
// that the longer time wins, but a missing one on either side gives 0. So 600, undefined, 300 goes
// 600, 0, 300.
test.each([
  [[600, undefined, 300], 300],
  [[300, 600], 600],
  [[600, 300], 600],
  [[undefined, 600], 0],
  [[600, undefined], 0],
  [[undefined], undefined],
  [[420], 420],
])('cooking times %p fold to %p', (times, expected) => {
  for (const t of times) Cart.add(line(dish(1, 1, t)));
  expect(Cart.totalCookingTime).toBe(expected);
});

test('counts stay between 1 and 5; each step moves one unit of price and kcal', () => {
  Cart.add(line(dish(10, 100, 60)));
  Cart.decCount(0);
  expect([Cart.items[0].count, ...totals()]).toEqual([1, 10, 100, 60]);
  Cart.incCount(0);
  Cart.incCount(0);
  expect([Cart.items[0].count, ...totals()]).toEqual([3, 30, 300, 60]);
  // Three more steps from 3 reach only 5: the last one changes neither the count nor the totals.
  Cart.incCount(0);
  Cart.incCount(0);
  Cart.incCount(0);
  expect([Cart.items[0].count, ...totals()]).toEqual([5, 50, 500, 60]);
  Cart.decCount(0);
  expect([Cart.items[0].count, ...totals()]).toEqual([4, 40, 400, 60]);
});

test('a dish without kcal counts as 0', () => {
  Cart.add(line(dish(10, undefined, 60), 2));
  Cart.incCount(0);
  expect(totals()).toEqual([30, 0, 60]);
});

test('remove takes one unit out and refolds the cooking time of the rest', () => {
  Cart.add(line(dish(10, 100, 900)));
  Cart.add(line(dish(20, 50, 300)));
  Cart.remove(0);
  expect(Cart.items.map((l) => l.menuItem!.price)).toEqual([20]);
  // Price and kcal lose the removed dish's share (30 − 10, 150 − 100), but the time has to be
  // worked out again from the remaining line: 300, not 900.
  expect(totals()).toEqual([20, 50, 300]);
});

test('removing the last line keeps cooking time and restaurant until the next add', () => {
  const restaurant = new Restaurant({ id: 'r1' });
  Cart.add(line(dish(0.1, 1, 700)));
  Cart.restaurant = restaurant;
  Cart.remove(0);
  expect(Cart.items).toEqual([]);
  expect(Cart.totalCookingTime).toBe(700);
  expect(Cart.restaurant).toBe(restaurant);
  Cart.add(line(dish(1, 1, 100)));
  // The 700 left over is replaced, not compared: otherwise the longer time would have stayed.
  expect(Cart.totalCookingTime).toBe(100);
});

test('nothing rounds the running price', () => {
  for (let i = 0; i < 3; i++) Cart.add(line(dish(0.1)));
  expect(Cart.totalPrice).toBe(0.30000000000000004);
});

test('clear starts a new list and leaves the old one to whoever holds it', () => {
  Cart.add(line(dish(10, 1, 1)));
  Cart.restaurant = new Restaurant();
  // Holds the list itself, not a copy, so emptying it in place would fail the next check.
  const sent = Cart.items;
  Cart.clear();
  expect(sent).toHaveLength(1);
  expect(Cart.items).not.toBe(sent);
  expect([...totals(), Cart.restaurant, Cart.items.length]).toEqual([0, 0, 0, undefined, 0]);
});

describe('subscribers', () => {
  // One line at the lowest count and one at the highest, so the cases below can hit both limits.
  const filled = () => {
    Cart.add(line(dish(100), 1));
    Cart.add(line(dish(200), 5));
  };

  test.each([
    ['add', () => Cart.add(line(dish(10))), 1],
    ['remove', () => Cart.remove(0), 1],
    ['incCount below 5', () => Cart.incCount(0), 1],
    ['incCount at 5', () => Cart.incCount(1), 0],
    ['decCount above 1', () => Cart.decCount(1), 1],
    ['decCount at 1', () => Cart.decCount(0), 0],
    ['a new restaurant', () => (Cart.restaurant = new Restaurant({ id: 'r9' })), 1],
    ['clear', () => Cart.clear(), 1],
  ])('%s tells them %p time(s)', (_, change, times) => {
    // Filled before subscribing, so these two adds are not counted.
    filled();
    const listener = jest.fn();
    const unsubscribe = Cart.subscribe(listener);
    const before = Cart.version;
    change();
    expect(listener).toHaveBeenCalledTimes(times);
    // The version must move exactly when listeners are called, and stay put when a step at a limit
    // does nothing.
    expect(Cart.version !== before).toBe(times > 0);
    unsubscribe();
    // A clear would notify a listener still subscribed, so an unchanged number of calls proves
    // that unsubscribing worked.
    Cart.clear();
    expect(listener).toHaveBeenCalledTimes(times);
  });
});
