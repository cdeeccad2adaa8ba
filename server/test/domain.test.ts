/*
 * Tests the domain rules as plain functions, with no server or database: reading client dates and
 * statistics periods, opening hours, distances and the decision on an order. Most groups are
 * tables whose rows each become a test, so a new case is usually just a new row. Time is passed in
 * as a wall-clock string or a fixed `now`, which keeps the results the same on any day and in any
 * zone. The order tests share one set of restaurants and dishes, and their expected totals follow
 * from the prices there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseClientDate, parsePeriods, wallAt, weekdayOf } from '../src/domain/dates.js';
import { distanceKm } from '../src/domain/geo.js';
import { acceptsOrderAt, isOpenAt } from '../src/domain/hours.js';
import { decideOrder, type Dish, type OrderRequest, type Place } from '../src/domain/orders.js';

describe('client dates', () => {
  // A null means the text is refused. Days are checked against the real calendar: 29 February
  // passes in 2024, a leap year, but not in 2026. Digits must be padded, the year has four, and
  // the last minute of a day is 23:59, so 24:00 is no time.
  const cases: Array<[string, string | null]> = [
    ['05.03.2020 14:30', '2020-03-05T14:30'],
    ['29.02.2024 00:00', '2024-02-29T00:00'],
    ['31.12.2026 23:59', '2026-12-31T23:59'],
    ['29.02.2026 10:00', null],
    ['31.04.2026 10:00', null],
    ['05.03.2020 24:00', null],
    ['5.03.2020 14:30', null],
    ['05.03.20 14:30', null],
    ['05.03.2020T14:30', null],
    ['2020-03-05T14:30', null],
    ['', null],
  ];
  for (const [text, wall] of cases) {
    test(`"${text}"`, () => assert.equal(parseClientDate(text), wall));
  }

  test('weekday and zone shifts do not depend on the process zone', () => {
    assert.equal(weekdayOf('2026-03-04T23:59'), 'wednesday');
    assert.equal(weekdayOf('2026-03-08T00:00'), 'sunday');
    // The offset is in minutes: 22:30 UTC plus 180 is 01:30, and the date moves on to the 5th.
    assert.equal(wallAt(new Date('2026-03-04T22:30:00Z'), 180), '2026-03-05T01:30');
  });
});

describe('statistics periods', () => {
  const a = '27.02.2020 14:30';
  const b = '05.03.2020 14:30';
  // The number is how many periods are read, and null a refusal. One comma may close the list or
  // be left out, but a second makes an empty period and is refused, as is a lone comma. Empty text
  // is a valid list of none. A period that runs backwards or has an impossible date refuses the
  // whole text.
  const cases: Array<[string, number | null]> = [
    ['', 0],
    [`${a}-${b},`, 1],
    [`${a}-${b},${a}-${b},`, 2],
    [`${a}-${b}`, 1],
    [`${a}-${b},,`, null],
    [',', null],
    [`${a}`, null],
    [`${b}-${a},`, null],
    [`${a}-31.02.2020 10:00,`, null],
  ];
  for (const [text, count] of cases) {
    // `??` and not `||`, so that a count of 0 is named as 0 and not as a refusal.
    test(`"${text}" gives ${count ?? 'a refusal'}`, () => {
      const periods = parsePeriods(text);
      assert.equal(periods === null ? null : periods.length, count);
    });
  }
});

describe('opening hours', () => {
  // 4 March 2026 is a Wednesday.
  const hours = [
    { day: 'wednesday', open: '09:00', close: '13:00' },
    { day: 'wednesday', open: '14:00', close: '20:00' },
    { day: 'thursday', open: '18:00', close: '02:00' },
  ];
  // The edges tell the two checks apart: at 09:00 and 13:00 the place is not yet or no longer
  // open, but an order for that minute is taken. 13:30 falls in the break between Wednesday's two
  // spans. Thursday's span closes at an earlier hour than it opens and matches nothing at 23:00;
  // Friday has no hours at all.
  const cases: Array<[string, boolean, boolean]> = [
    // time, open now (strict), orderable (inclusive)
    ['2026-03-04T09:00', false, true],
    ['2026-03-04T09:01', true, true],
    ['2026-03-04T13:00', false, true],
    ['2026-03-04T13:30', false, false],
    ['2026-03-04T15:00', true, true],
    ['2026-03-04T20:00', false, true],
    ['2026-03-04T20:01', false, false],
    ['2026-03-05T23:00', false, false],
    ['2026-03-06T12:00', false, false],
  ];
  for (const [wall, open, orderable] of cases) {
    test(`${wall}: open ${open}, orderable ${orderable}`, () => {
      assert.equal(isOpenAt(hours, wall), open);
      assert.equal(acceptsOrderAt(hours, wall), orderable);
    });
  }
});

test('great-circle distance', () => {
  // Kazan Kremlin to the Kul Sharif mosque is a few hundred metres; Kazan to Moscow ~720 km.
  assert.ok(Math.abs(distanceKm(55.79, 49.12, 55.79, 49.12)) < 1e-9);
  assert.ok(Math.abs(distanceKm(55.7963, 49.1088, 55.7558, 37.6173) - 719) < 5);
  // One degree of a great circle on a sphere of radius 6371 km is 6371 × π / 180, about 111.19 km.
  assert.ok(Math.abs(distanceKm(0, 0, 1, 0) - 111.19) < 0.1);
});

describe('order rules', () => {
  const everyDay = (open: string, close: string) =>
    ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => ({
      day,
      open,
      close,
    }));
  // A has real closing times, for the cases about opening hours. B and C take orders at any
  // minute, so a refusal there comes from the date alone; they differ in zone, which shows whose
  // clock is used.
  const restaurants = new Map<string, Place>([
    [
      'A',
      {
        id: 'A',
        currency: 'RUB',
        time_zone: 'Europe/Moscow',
        working_hours: everyDay('10:00', '22:00'),
      },
    ],
    [
      'B',
      {
        id: 'B',
        currency: 'RUB',
        time_zone: 'Europe/Moscow',
        working_hours: everyDay('00:00', '23:59'),
      },
    ],
    [
      'C',
      {
        id: 'C',
        currency: 'RUB',
        time_zone: 'America/New_York',
        working_hours: everyDay('00:00', '23:59'),
      },
    ],
  ]);
  const dish = (
    id: string,
    restaurant_id: string,
    price: number,
    regular_price: number | null,
  ) => ({
    id,
    restaurant_id,
    price,
    regular_price,
    currency: 'RUB',
  });
  // `a2` is a true offer, saving 400 - 250 = 150 apiece. `a3` costs more than its regular price,
  // so its saving must come out as 0, not -50. `gone1` names a restaurant that is not in the map.
  const dishes = new Map<string, Dish>(
    [
      dish('a1', 'A', 300, null),
      dish('a2', 'A', 250, 400),
      dish('a3', 'A', 500, 450),
      dish('b1', 'B', 100, null),
      dish('c1', 'C', 100, null),
      dish('gone1', 'gone', 100, null),
    ].map((d) => [d.id, d]),
  );
  // The clock reads Wednesday 04.03.2026 12:00 UTC: 15:00 in Moscow (A, B), 07:00 in New York
  // (C). Times are read on the restaurant's clock, a few minutes' grace for the slow customer,
  // and the 18th is the last day ahead.
  const now = new Date('2026-03-04T12:00:00Z');

  type Lines = Array<[string, number]>;
  const request = (lines: Lines, date: string, people = 2): OrderRequest => ({
    order_menu_items: lines.map(([menu_item_id, count]) => ({ menu_item_id, count })),
    date,
    carry_option: 'with_me',
    people_count: people,
  });

  // lines, date, people; then the total and saving of an accepted order, or the refusal's status.
  const cases: Array<[string, Lines, string, number, [number, number] | 400 | 422]> = [
    [
      'priced from the dishes',
      [
        ['a1', 2],
        ['a2', 1],
      ],
      '05.03.2026 12:00',
      2,
      [850, 150],
    ],
    ['a dearer "offer" saves nothing', [['a3', 1]], '05.03.2026 12:00', 2, [500, 0]],
    ['at opening', [['a1', 1]], '05.03.2026 10:00', 1, [300, 0]],
    ['at closing', [['a1', 1]], '05.03.2026 22:00', 5, [300, 0]],
    ['before opening', [['a1', 1]], '05.03.2026 09:59', 2, 422],
    ['after closing', [['a1', 1]], '05.03.2026 22:01', 2, 422],
    ['a few minutes past at the restaurant', [['b1', 1]], '04.03.2026 14:55', 2, [100, 0]],
    ['more than a few minutes past there', [['b1', 1]], '04.03.2026 14:54', 2, 422],
    ['an hour past there', [['b1', 1]], '04.03.2026 14:00', 2, 422],
    [
      'a time long past in Moscow, still ahead in New York',
      [['c1', 1]],
      '04.03.2026 07:30',
      2,
      [100, 0],
    ],
    ['past in New York by more than a few minutes', [['c1', 1]], '04.03.2026 06:54', 2, 422],
    ['the last day ahead', [['b1', 5]], '18.03.2026 23:59', 2, [500, 0]],
    ['a day too far ahead', [['b1', 1]], '19.03.2026 00:00', 2, 422],
    [
      'dishes of two restaurants',
      [
        ['a1', 1],
        ['b1', 1],
      ],
      '05.03.2026 12:00',
      2,
      422,
    ],
    ['an unknown dish', [['nope', 1]], '05.03.2026 12:00', 2, 422],
    ['a restaurant that is gone', [['gone1', 1]], '05.03.2026 12:00', 2, 422],
    [
      'the same dish in two lines, as the cart keeps it',
      [
        ['a1', 1],
        ['a2', 1],
        ['a1', 2],
      ],
      '05.03.2026 12:00',
      2,
      [1150, 150],
    ],
    ['no dishes', [], '05.03.2026 12:00', 2, 400],
    ['a count of 0', [['a1', 0]], '05.03.2026 12:00', 2, 400],
    ['a count of 6', [['a1', 6]], '05.03.2026 12:00', 2, 400],
    ['a fractional count', [['a1', 1.5]], '05.03.2026 12:00', 2, 400],
    ['no people', [['a1', 1]], '05.03.2026 12:00', 0, 400],
    ['six people', [['a1', 1]], '05.03.2026 12:00', 6, 400],
    ['a day that does not exist', [['a1', 1]], '31.02.2026 12:00', 2, 400],
    ['an ISO date', [['a1', 1]], '2026-03-05T12:00', 2, 400],
  ];
  // 400 answers a request that is malformed or out of range, 422 a well-formed one the rules turn
  // down. Totals add up by line: two `a1` and one `a2` make 2 × 300 + 250 = 850. In Moscow it is
  // 15:00, so 14:55 is still taken and 14:54 is not; in New York it is 07:00, so 07:30 lies ahead
  // though Moscow is long past it.
  for (const [what, lines, date, people, expected] of cases) {
    test(`${what}: ${Array.isArray(expected) ? `accepted at ${expected[0]}` : expected}`, () => {
      const decision = decideOrder(request(lines, date, people), dishes, restaurants, now);
      if (!Array.isArray(expected)) {
        // An accepted order has no status, so the word takes its place and a failure says plainly
        // what happened.
        assert.equal(decision.ok ? 'accepted' : decision.status, expected);
        return;
      }
      // Shows the refusal's message if the order was turned down, and narrows the type so that
      // `order` can be read below.
      assert.ok(decision.ok, decision.ok ? '' : decision.message);
      const { order } = decision;
      assert.deepEqual([order.price, order.saved], expected);
      // Counts portions, not lines: the cart with `a1`, `a2` and `a1` again has three lines but 1
      // + 1 + 2 = 4 items.
      assert.equal(
        order.item_count,
        lines.reduce((sum, [, count]) => sum + count, 0),
      );
      // Strict equality on objects, so this must be the very entry of the map, found through the
      // first line's dish.
      assert.equal(order.restaurant, restaurants.get(dishes.get(lines[0][0])!.restaurant_id));
      assert.equal(order.people_count, people);
      assert.equal(order.currency, 'RUB');
      // Lines keep the request's order and are not merged, even when a dish appears twice; each
      // carries the price and regular price of its dish.
      assert.deepEqual(
        order.lines.map((l) => [l.menu_item.id, l.count, l.price, l.regular_price]),
        lines.map(([id, count]) => [
          id,
          count,
          dishes.get(id)!.price,
          dishes.get(id)!.regular_price,
        ]),
      );
    });
  }

  test('the appointed time is kept as the wall clock the customer chose', () => {
    const decision = decideOrder(
      request([['a1', 1]], '05.03.2026 18:30'),
      dishes,
      restaurants,
      now,
    );
    assert.ok(decision.ok);
    // No zone shift is applied: 18:30 in Moscow is 15:30 UTC, yet 18:30 is what is kept.
    assert.equal(decision.order.date, '2026-03-05T18:30');
  });
});
