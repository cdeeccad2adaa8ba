/*
 * Pins down the rules that turn an order into what its card and details show: badge, heading,
 * times, lines, sums and the choice between paying, counting down and finishing. The rules are
 * called directly on small model objects, with no page drawn. Expected creation times depend on
 * the zone the suite runs in, while appointed times read the same in both. The timer rule also
 * depends on the current time, so its tests run on a fake clock.
 */
import { Order } from '../../src/models/api/order';
import { orderJson } from '../fake_fetch';
import {
  appointedText,
  currentOrderBadge,
  detailsDateText,
  historyOrderBadge,
  lineSumText,
  orderLinesText,
  orderTitle,
  orderedAtText,
  restaurantText,
} from '../../src/views/pages/main/orders/order_card_rules';
import { timerView } from '../../src/views/pages/main/orders/order_timer';
import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';

// The suite runs in UTC and in Asia/Yekaterinburg (UTC+5).
const EAST_OF_UTC_MIN = -new Date(2020, 1, 3).getTimezoneOffset();
/** The text expected on a device clock in UTC, or the one expected five hours east of it. */
const onDevice = (utc: string, plusFive: string) =>
  ({ 0: utc, 300: plusFive })[EAST_OF_UTC_MIN] ?? `no text for UTC+${EAST_OF_UTC_MIN} min`;

describe('status badges', () => {
  const red = '#E37474';
  const yellow = '#BEBE00';
  const green = '#009600';
  // The same status can read differently in the two lists: `in_process` is yellow among the
  // current orders but a green success in the history. 'constructor' stands for names that every
  // plain object inherits: a bare lookup in an object literal would find a function there instead
  // of nothing.
  test.each([
    // status, current orders, order history
    ['no_payment', ['Не оплачен', red], ['Не оплачен', red]],
    ['in_process', ['В процессе', yellow], ['Успешно', green]],
    ['ready', ['Готов', green], undefined],
    ['finished', undefined, ['Успешно', green]],
    ['cancelled', undefined, undefined],
    ['constructor', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%p: current %p, history %p', (status, current, history) => {
    // Keeps a missing badge as `undefined`, so the rows can tell "no badge" from a badge with
    // wrong contents.
    const asPair = (b: { text: string; color: string } | undefined) =>
      b === undefined ? undefined : [b.text, b.color];
    expect(asPair(currentOrderBadge(status))).toEqual(current);
    expect(asPair(historyOrderBadge(status))).toEqual(history);
  });
});

describe('card texts', () => {
  // A long id is cut to its first group, 3f2a9c71; a shorter one stays whole, and a missing one
  // leaves the bare heading instead of the word "undefined".
  test.each([
    ['3f2a9c71-0b7e-4c1a-9d8e-1234567890ab', 'Заказ №3f2a9c71'],
    ['abc', 'Заказ №abc'],
    [undefined, 'Заказ №'],
  ])('id %p is headed %p', (id, title) => {
    expect(orderTitle({ id })).toBe(title);
  });

  test('the appointed time prints as the wall clock, the creation time on the device clock', () => {
    // Both times are written in UTC, yet at UTC+5 only the creation time moves, from 08:40 to
    // 13:40; the appointed 09:05 stays.
    const order = Order.fromJson(
      orderJson({ date: '2020-02-03T09:05:00.000Z', created_at: '2020-02-03T08:40:00.000Z' }),
    );
    expect(orderedAtText(order)).toBe(
      onDevice('Сделан 08:40 03.02.2020', 'Сделан 13:40 03.02.2020'),
    );
    expect(appointedText(order)).toBe('09:05 03.02.2020');
    expect(detailsDateText(order)).toBe('09:05 03.02.2020');
  });

  // 23:30 at +05:00 and 18:30Z are one instant, so the first two rows expect the same text.
  // JavaScript reads a date and time without a zone as local, so the third is expected unchanged
  // in either zone.
  test.each([
    // An instant, whatever zone it was written in, is the same moment on the device clock.
    ['2020-03-05T23:30:00+05:00', onDevice('18:30 05.03.2020', '23:30 05.03.2020')],
    ['2020-03-05T18:30:00Z', onDevice('18:30 05.03.2020', '23:30 05.03.2020')],
    // Without a zone the text is a local time already.
    ['2020-03-05T23:30:00', '23:30 05.03.2020'],
  ])('creation time %p reads %p', (text, shown) => {
    const order = Order.fromJson(orderJson({ created_at: text }));
    expect(orderedAtText(order)).toBe(`Сделан ${shown}`);
  });

  test('restaurant row and order lines', () => {
    const order = Order.fromJson(orderJson());
    order.restaurant!.name = 'Кафе';
    order.restaurant!.address = 'Ленина, 1';
    order.orderMenuItems = ['Борщ', 'Солянка', 'Пельмени', 'Компот'].map(
      (name, i) => new OrderMenuItem({ count: i + 1, menuItem: new MenuItem({ name, price: 1 }) }),
    );
    expect(restaurantText(order)).toBe('Кафе (Ленина, 1)');
    expect(orderLinesText(order)).toBe('Борщ x 1\nСолянка x 2\nПельмени x 3\nКомпот x 4');
  });
});

describe('line sums', () => {
  // The sum is count times the dish price, and the line's own price is ignored: 3 x 12.3, not 3 x
  // 5. The result isn't rounded, hence 36.900000000000006, and a whole number still gets its ".0".
  test.each([
    [3, 12.3, 5, '36.900000000000006 р'],
    [2, 150, 1, '300.0 р'],
    [1, 99.5, 7, '99.5 р'],
    [0, 10, 10, '0.0 р'],
  ])('%p × dish price %p (line price %p) is %p', (count, dishPrice, linePrice, text) => {
    const line = new OrderMenuItem({
      count,
      price: linePrice,
      menuItem: new MenuItem({ price: dishPrice }),
    });
    expect(lineSumText(line)).toBe(text);
  });
});

describe('timerView', () => {
  const now = new Date(2020, 2, 5, 14, 30).getTime();
  // Stops the clock at `now`, so that the offset of -1 ms in the table is exact and can't be
  // blurred by the time the test takes.
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());
  const order = (orderStatus: string, date: Date) => new Order({ orderStatus, date });

  // The time left matters only for `in_process`, where 0 still counts down and -1 ms already
  // allows finishing. An unpaid order asks for payment even when it is overdue, and an unknown
  // status shows nothing.
  test.each([
    ['no_payment', -60_000, 'pay'],
    ['no_payment', 60_000, 'pay'],
    ['in_process', 60_000, 'countdown'],
    ['in_process', 0, 'countdown'],
    ['in_process', -1, 'finish'],
    ['ready', -60_000, 'none'],
    ['ready', 60_000, 'none'],
    ['finished', -60_000, 'none'],
    ['what', 60_000, 'none'],
  ])('%p with %p ms left: %p', (status, left, view) => {
    expect(timerView(order(status, new Date(now + left)))).toBe(view);
  });

  test('due exactly now counts down; a minute later it may be finished', () => {
    const due = order('in_process', new Date(now));
    expect(timerView(due)).toBe('countdown');
    // Advancing the fake timers moves the fake date as well, so the same order object gets a new
    // answer without being changed.
    jest.advanceTimersByTime(60_000);
    expect(timerView(due)).toBe('finish');
  });
});
