/*
 * Drives placing, listing and summing up of orders, mostly by requests and at a few points through
 * the services or the database. The first suite shares one server whose clock stands at noon UTC
 * on 4 March 2026: `dishes` fetches and keeps a menu, `order` builds and posts a body from it, and
 * `get` reads the results back. Orders stay stored for the whole suite, so tests that expect an
 * exact list sign up a customer of their own. The price test has two servers and a database to
 * itself, because it changes a dish that the kept menus would go on showing at its old price.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMinutes, weekdayOf } from '../src/domain/dates.js';
import { priceLines } from '../src/domain/orders.js';
import { body, q, sharedDatabase, testServer, type TestServer } from './helpers.js';

interface Dish {
  id: string;
  price: number;
  restaurant_id: string;
}

describe('orders', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  // Filled by `dishes` at the first use of a restaurant and never refreshed, so expected prices
  // hold only while no test of this suite changes `menu_items`.
  const menus = new Map<string, Dish[]>();
  const hours = new Map<string, Array<{ day: string; open: string; close: string }>>();

  // Flattens the categories in the order of the response, so `menu[0]` and `menu[1]` mean the same
  // dishes in every test. The encoded braces around the id are part of the path.
  async function dishes(restaurantId: string): Promise<Dish[]> {
    if (!menus.has(restaurantId)) {
      const res = await s.request(`/restaurants/%7B${restaurantId}%7D/menu_categories`);
      menus.set(
        restaurantId,
        res.json().flatMap((c: { menu_items: Dish[] }) => c.menu_items),
      );
    }
    return menus.get(restaurantId)!;
  }

  /** The first opening time of a restaurant from the given day on. */
  function slot(restaurantId: string, fromDay: string): string {
    for (let d = 0; d < 7; d++) {
      const day = addMinutes(`${fromDay}T00:00`, d * 1440);
      // Takes the first entry listed for that weekday; a day without one is passed over. From
      // 2026-03-06, a Friday, an entry opening at 10:00 on Fridays gives 2026-03-06T10:00 at d =
      // 0.
      const entry = hours.get(restaurantId)!.find((h) => h.day === weekdayOf(day));
      if (entry) return `${day.slice(0, 10)}T${entry.open}`;
    }
    throw new Error(`restaurant ${restaurantId} never opens`);
  }

  // The payload is `unknown` so that refusals can send wrong types. Without a token no
  // authorization header is sent at all, which the 401 case needs.
  function post(token: string | undefined, payload: unknown) {
    return s.request({
      method: 'POST',
      url: '/users/me/orders',
      headers: token ? { authorization: token } : {},
      payload: payload as Record<string, unknown>,
    });
  }

  // Counts fall on the first dishes of the menu in turn: [1, 3] orders one of `menu[0]` and three
  // of `menu[1]`. The status is checked here, so a test that only needs an order stops where
  // placing it failed.
  async function order(token: string, restaurantId: string, wall: string, counts: number[] = [1]) {
    const menu = await dishes(restaurantId);
    const res = await post(token, {
      order_menu_items: counts.map((count, i) => ({ menu_item_id: menu[i].id, count })),
      date: body(wall),
      carry_option: 'with_me',
      people_count: 1,
    });
    assert.equal(res.statusCode, 201, res.body);
    return res.json();
  }

  const get = (token: string, url: string) => s.request({ url, headers: { authorization: token } });

  before(async () => {
    s = await testServer();
    alice = (await s.signUp()).token;
    bob = (await s.signUp()).token;
    for (const r of (await s.request('/restaurants')).json()) hours.set(r.id, r.working_hours);
  });
  after(() => s.close());

  // Restaurant 1 opens 10:00–22:00 daily, 2 around the clock, 5 breaks 15:00–16:00 on weekdays,
  // 12 rests on Sundays. The suite's clock reads Wednesday 04.03.2026 12:00 UTC.
  test('creates an order priced by the server, in process, with its wall-clock time', async () => {
    const menu = await dishes('1');
    const res = await post(alice, {
      order_menu_items: [
        { menu_item_id: menu[0].id, count: 2 },
        { menu_item_id: menu[1].id, count: 1 },
      ],
      date: '04.03.2026 18:30',
      carry_option: 'on_place',
      people_count: 3,
      price: 1,
    });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const o = res.json();
    // Compared as arrays, so the order of the fields in the answer is fixed as well as their
    // names.
    assert.deepEqual(Object.keys(o), [
      'id',
      'restaurantId',
      'user_id',
      'order_status',
      'people_count',
      'price',
      'carry_option',
      'currency',
      'date',
      'created_at',
      'restaurant',
      'order_menu_items',
    ]);
    assert.equal(o.restaurantId, '1');
    assert.equal(o.order_status, 'in_process');
    assert.equal(o.people_count, 3);
    assert.equal(o.carry_option, 'on_place');
    // The body claimed a price of 1, which must have no effect. With dishes at 300 and 200 the
    // total would be 2 × 300 + 200 = 800.
    assert.equal(o.price, menu[0].price * 2 + menu[1].price);
    // The Z does not make this a UTC instant: 18:30 is the restaurant's wall clock, kept
    // unconverted. `created_at` is real UTC, so subtracting the two gives 6.5 hours where the true
    // wait in Moscow is 3.5.
    assert.equal(o.date, '2026-03-04T18:30:00.000Z');
    assert.equal(o.created_at, '2026-03-04T12:00:00.000Z');
    assert.equal(o.restaurant.id, '1');
    assert.ok(o.restaurant.working_hours.length > 0);
    assert.equal(o.restaurant.time_zone, 'Europe/Moscow');
    // The price of a line is that of one portion, not multiplied by its count: two of the first
    // dish still show its single price.
    assert.deepEqual(
      o.order_menu_items.map(
        (l: {
          menu_item_id: string;
          count: number;
          order_id: string;
          price: number;
          menu_item: Dish;
        }) => [l.menu_item_id, l.count, l.order_id, l.price, l.menu_item.id, l.menu_item.price],
      ),
      [
        [menu[0].id, 2, o.id, menu[0].price, menu[0].id, menu[0].price],
        [menu[1].id, 1, o.id, menu[1].price, menu[1].id, menu[1].price],
      ],
    );
  });

  test('the same dish in two lines stays two lines, in their order, here and in the lists', async () => {
    const carol = (await s.signUp()).token;
    const menu = await dishes('1');
    const res = await post(carol, {
      order_menu_items: [
        { menu_item_id: menu[0].id, count: 1 },
        { menu_item_id: menu[1].id, count: 1 },
        { menu_item_id: menu[0].id, count: 3 },
      ],
      date: '04.03.2026 18:30',
      carry_option: 'with_me',
      people_count: 1,
    });
    assert.equal(res.statusCode, 201, res.body);
    const o = res.json();
    // The first dish counts 1 + 3 = 4 times in the total, although it stays in two lines.
    assert.equal(o.price, menu[0].price * 4 + menu[1].price);
    // Pairs of dish and count show both a merge, which would give a count of 4, and a change of
    // order.
    const lines = (order: { order_menu_items: Array<{ menu_item_id: string; count: number }> }) =>
      order.order_menu_items.map((l) => [l.menu_item_id, l.count]);
    const expected = [
      [menu[0].id, 1],
      [menu[1].id, 1],
      [menu[0].id, 3],
    ];
    assert.deepEqual(lines(o), expected);
    const current = await get(carol, '/users/me/orders/current?date=04.03.2026%2012:00');
    assert.equal(current.statusCode, 200, current.body);
    assert.deepEqual(current.json().map(lines), [expected]);
  });

  test('accepts both ends of the opening hours and up to 14 days ahead', async () => {
    // Both limits belong to the opening hours; one minute outside either of them, 09:59 and 22:01,
    // is among the refusals below.
    for (const wall of ['2026-03-05T10:00', '2026-03-05T22:00']) await order(bob, '1', wall);
    // The restaurant never closes, so only the distance in days matters. 23:59 on 18 March is more
    // than 14 × 24 hours after the suite's clock and still passes.
    await order(bob, '2', '2026-03-18T23:59');
  });

  // The tables below are built while the suite is being described, before any menu can be fetched,
  // so each case is a function that gets the menus when its test runs.
  type Menus = { a: Dish[]; b: Dish[] };
  // Apart from the empty order, each case takes the valid body of `line` and spoils one field, so
  // the refusal can be put down to that field alone.
  const badShape: Array<[string, (m: Menus) => unknown]> = [
    [
      'an empty order',
      () => ({
        order_menu_items: [],
        date: '05.03.2026 12:00',
        carry_option: 'with_me',
        people_count: 1,
      }),
    ],
    ['a count of 0', ({ a }) => line(a[0].id, 0)],
    ['a count of 6', ({ a }) => line(a[0].id, 6)],
    ['a fractional count', ({ a }) => line(a[0].id, 1.5)],
    ['a count as text', ({ a }) => line(a[0].id, '2')],
    ['a people count of 0', ({ a }) => ({ ...line(a[0].id, 1), people_count: 0 })],
    ['a people count of 6', ({ a }) => ({ ...line(a[0].id, 1), people_count: 6 })],
    ['an unknown carry option', ({ a }) => ({ ...line(a[0].id, 1), carry_option: 'delivery' })],
    ['an ISO date', ({ a }) => ({ ...line(a[0].id, 1), date: '2026-03-05T12:00' })],
    ['a date with seconds', ({ a }) => ({ ...line(a[0].id, 1), date: '05.03.2026 12:00:00' })],
    ['a day that does not exist', ({ a }) => ({ ...line(a[0].id, 1), date: '31.02.2026 12:00' })],
    ['a missing date', ({ a }) => ({ ...line(a[0].id, 1), date: undefined })],
  ];
  // A body of the wrong shape gives 400. One that is well formed but conflicts with the menus, the
  // opening hours or the clock gives 422.
  const refusals: Array<[string, (m: Menus) => unknown, number]> = [
    ...badShape.map(([what, make]): [string, (m: Menus) => unknown, number] => [what, make, 400]),
    ['an unknown dish', () => line('no-such-dish', 1), 422],
    [
      'dishes of two restaurants',
      ({ a, b }) => ({
        ...line(a[0].id, 1),
        order_menu_items: [
          { menu_item_id: a[0].id, count: 1 },
          { menu_item_id: b[0].id, count: 1 },
        ],
      }),
      422,
    ],
    ['a time after closing', ({ a }) => ({ ...line(a[0].id, 1), date: '05.03.2026 22:01' }), 422],
    ['a time before opening', ({ a }) => ({ ...line(a[0].id, 1), date: '05.03.2026 09:59' }), 422],
    ['a time in the past', ({ b }) => ({ ...line(b[0].id, 1), date: '03.03.2026 10:00' }), 422],
    // 15:00 in Kazan: an hour ago there, though still ahead of a clock on UTC.
    ['an hour ago in Kazan', ({ b }) => ({ ...line(b[0].id, 1), date: '04.03.2026 14:00' }), 422],
    ['a day 16 days ahead', ({ b }) => ({ ...line(b[0].id, 1), date: '20.03.2026 12:00' }), 422],
  ];

  // A body that is accepted as it stands for restaurants 1 and 2, given one of their dishes and a
  // whole count from 1 to 5: noon on 5 March lies within the hours of both. Being a function
  // declaration, it can be used in the tables above.
  function line(id: string, count: unknown) {
    return {
      order_menu_items: [{ menu_item_id: id, count }],
      date: '05.03.2026 12:00',
      carry_option: 'with_me',
      people_count: 2,
    };
  }

  test('refusals store nothing and explain themselves', async () => {
    // A new customer, so the empty lists at the end prove that none of these requests left an
    // order.
    const { token } = await s.signUp();
    const menu = { a: await dishes('1'), b: await dishes('2') };
    for (const [what, make, status] of refusals) {
      const res = await post(token, make(menu));
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(typeof res.json().message, 'string', what);
    }
    // A break in the day and a day off.
    const sakura = await dishes('5');
    // 4 March is a Wednesday, so 15:30 falls into the weekday break of restaurant 5. For
    // restaurant 12 the date below, 8 March, is a Sunday.
    const breakRes = await post(token, { ...line(sakura[0].id, 1), date: '04.03.2026 15:30' });
    assert.equal(breakRes.statusCode, 422);
    const pelmeni = await dishes('12');
    assert.equal(
      (await post(token, { ...line(pelmeni[0].id, 1), date: '08.03.2026 12:00' })).statusCode,
      422,
    );
    // The body itself is valid, so only the missing token can be the reason.
    assert.equal((await post(undefined, line(menu.a[0].id, 1))).statusCode, 401);

    // Two views are needed to cover what might have been stored: by 1 May any of these dates would
    // be past, while at the suite's own time an order still ahead would show as current.
    assert.deepEqual(
      (await get(token, '/users/me/orders/past?limit=25&offset=0&date=01.05.2026%2012:00')).json(),
      [],
    );
    assert.deepEqual(
      (await get(token, '/users/me/orders/current?date=04.03.2026%2012:00')).json(),
      [],
    );
  });

  test('an order whose lines cannot be stored leaves nothing behind', async () => {
    const { id } = await s.signUp();
    const [dish] = await dishes('2');
    const menuItem = (await s.app.services.catalogue.menuItems([dish.id]))[0];
    // Goes straight to the service, because the route answers 422 to an unknown dish. The first
    // line is good and the second names a dish that does not exist, so the failure comes from a
    // part of the order and must take the rest with it.
    await assert.rejects(
      s.app.services.orders.create({
        user_id: id,
        restaurant_id: '2',
        status: 'in_process',
        people_count: 1,
        carry_option: 'with_me',
        currency: 'RUB',
        date: '2026-03-05T12:00',
        created_at: new Date().toISOString(),
        ...priceLines([
          { menu_item: menuItem, count: 1 },
          { menu_item: { ...menuItem, id: 'vanished' }, count: 1 },
        ]),
      }),
    );
    const db = s.app.services.database.db;
    // Looked up by customer: the rejected call returned no order id to search for.
    assert.deepEqual(
      await db.selectFrom('orders').select('id').where('user_id', '=', id).execute(),
      [],
    );
  });

  test('current orders: not finished and appointed less than 3 hours ago', async () => {
    const { token } = await s.signUp();
    // The later appointment is placed first, so a list sorted by creation would come out the wrong
    // way round.
    const late = await order(token, '2', '2026-03-05T18:30');
    const early = await order(token, '2', '2026-03-05T09:00');
    const ids = async (url: string) =>
      (await get(token, url)).json().map((o: { id: string }) => o.id);

    assert.deepEqual(await ids(`/users/me/orders/current?date=${q('2026-03-05T08:00')}`), [
      early.id,
      late.id,
    ]);
    // The 09:00 order stays current for less than three hours: 11:59 is 2 h 59 min after it and
    // keeps it, 12:00 is exactly 3 h and drops it. For 18:30 the same edge lies between 21:29 and
    // 21:30.
    assert.deepEqual(await ids(`/users/me/orders/current?date=${q('2026-03-05T11:59')}`), [
      early.id,
      late.id,
    ]);
    assert.deepEqual(await ids(`/users/me/orders/current?date=${q('2026-03-05T12:00')}`), [
      late.id,
    ]);
    assert.deepEqual(await ids(`/users/me/orders/current?date=${q('2026-03-05T21:29')}`), [
      late.id,
    ]);
    assert.deepEqual(await ids(`/users/me/orders/current?date=${q('2026-03-05T21:30')}`), []);

    // Asked for the very minute at which the current list became empty, so the two lists meet
    // without a gap. Current orders come soonest first, past ones latest first.
    const past = (
      await get(token, `/users/me/orders/past?limit=25&offset=0&date=${q('2026-03-05T21:30')}`)
    ).json();
    assert.deepEqual(
      past.map((o: { id: string }) => o.id),
      [late.id, early.id],
    );
    // Nothing in this test moved the orders on; they read as finished because of the time asked
    // about.
    assert.deepEqual(
      past.map((o: { order_status: string }) => o.order_status),
      ['finished', 'finished'],
    );
    assert.equal(past[0].restaurant.id, '2');
    assert.equal(past[0].order_menu_items[0].menu_item.restaurant_id, '2');

    const refused = await get(token, '/users/me/orders/current?date=tomorrow');
    assert.equal(refused.statusCode, 400);
  });

  test('past orders page by limit and offset, newest first; no query gives the first page', async () => {
    const { token } = await s.signUp();
    const made: string[] = [];
    // 27 orders make one full page of 25 and a rest of 2. At 11 hours apart the last falls on 16
    // March at 22:30, within the 14 days allowed, and restaurant 2 accepts any hour.
    for (let i = 0; i < 27; i++) {
      made.push((await order(token, '2', addMinutes('2026-03-05T00:30', i * 11 * 60))).id);
    }
    const newestFirst = [...made].reverse();
    const page = async (query: string) =>
      (await get(token, `/users/me/orders/past${query}`)).json().map((o: { id: string }) => o.id);
    const later = q('2026-04-01T12:00');
    assert.deepEqual(await page(`?limit=25&offset=0&date=${later}`), newestFirst.slice(0, 25));
    assert.deepEqual(await page(`?limit=25&offset=25&date=${later}`), newestFirst.slice(25));
    assert.deepEqual(await page(`?limit=25&offset=50&date=${later}`), []);
    // The offset counts orders, not pages: 3 with a limit of 5 gives the orders at indexes 3 to 7.
    assert.deepEqual(await page(`?limit=5&offset=3&date=${later}`), newestFirst.slice(3, 8));

    // Without a query the server's own clock is "now": the suite's 04.03 12:00, so none has passed.
    assert.deepEqual(await page(''), []);
    // The clock belongs to the shared server. It is put back in `finally` even if the check fails,
    // as later tests place orders that are only valid around 4 March.
    s.clock.set('2026-04-01T12:00:00Z');
    try {
      assert.deepEqual(await page(''), newestFirst.slice(0, 25));
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
    // Limits of 0, 101 and -1 and an offset that is no number are refused, not replaced by
    // defaults.
    for (const query of [
      '?limit=0&offset=0',
      '?limit=101&offset=0',
      '?limit=-1&offset=0',
      '?limit=25&offset=x',
    ]) {
      assert.equal((await get(token, `/users/me/orders/past${query}`)).statusCode, 400, query);
    }
  });

  test('statistics per period: places, portions, money spent and saved', async () => {
    const { token } = await s.signUp();
    const db = s.app.services.database.db;
    // Any dish with a regular price will do. Its restaurant is not known beforehand, so `slot`
    // looks for a time when it is open.
    const offer = await db
      .selectFrom('menu_items')
      .selectAll()
      .where('regular_price', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const offerMenu = await dishes(offer.restaurant_id);
    // Searching from 6 March keeps this order out of the one-day period, and seven days at most
    // end on 12 March, the last day of the longer period.
    const at = slot(offer.restaurant_id, '2026-03-06');
    const res = await post(token, {
      order_menu_items: [{ menu_item_id: offer.id, count: 2 }],
      date: body(at),
      carry_option: 'with_me',
      people_count: 1,
    });
    assert.equal(res.statusCode, 201, res.body);
    const second = await order(token, '2', '2026-03-05T12:00', [1, 3]);
    const menu2 = await dishes('2');
    assert.ok(offerMenu.length > 0);

    // A period is two encoded times joined by a hyphen, and a comma follows each period, the last
    // one too.
    const day5 = `${q('2026-03-05T00:00')}-${q('2026-03-05T23:59')}`;
    const both = `${q('2026-03-05T00:00')}-${q('2026-03-12T23:59')}`;
    const none = `${q('2026-02-01T00:00')}-${q('2026-02-02T00:00')}`;
    const stats = await get(token, `/users/me/statistics?periods=${day5},${both},${none},`);
    assert.equal(stats.statusCode, 200, stats.body);
    const spentSecond = menu2[0].price + menu2[1].price * 3;
    assert.equal(second.price, spentSecond);
    // One entry per period, in the order asked. The portions are 1 + 3 = 4 on 5 March and 4 + 2 =
    // 6 in the longer period. Savings are the regular price less the price, per portion: 500
    // against 400 saves 200 on two. The 0 saved on 5 March relies on the first two dishes of
    // restaurant 2 carrying no discount.
    assert.deepEqual(stats.json(), [
      { visited_places: 1, items_ordered: 4, money_spent: spentSecond, money_saved: 0 },
      {
        visited_places: offer.restaurant_id === '2' ? 1 : 2,
        items_ordered: 6,
        money_spent: spentSecond + offer.price * 2,
        money_saved: (offer.regular_price! - offer.price) * 2,
      },
      { visited_places: 0, items_ordered: 0, money_spent: 0, money_saved: 0 },
    ]);

    // An empty value asks for no periods and gets an empty list, whereas leaving the parameter out
    // is an error, as is an empty period between commas.
    assert.deepEqual((await get(token, '/users/me/statistics?periods=')).json(), []);
    for (const bad of ['?periods=,', `?periods=${day5},,`, '?periods=yesterday-today,', '']) {
      assert.equal((await get(token, `/users/me/statistics${bad}`)).statusCode, 400, bad);
    }
  });

  test("two users never see each other's orders or figures", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    // Only the first customer orders. Each question is then put with both tokens, so an empty
    // answer for the second cannot come from a wrong date.
    const made = await order(a.token, '2', '2026-03-05T10:00');
    const later = q('2026-04-01T12:00');
    const now = q('2026-03-04T12:00');
    const period = `?periods=${q('2026-03-01T00:00')}-${q('2026-03-31T00:00')},`;

    assert.deepEqual(
      (await get(a.token, `/users/me/orders/current?date=${now}`))
        .json()
        .map((o: { id: string }) => o.id),
      [made.id],
    );
    assert.equal(made.user_id, a.id);
    assert.deepEqual((await get(b.token, `/users/me/orders/current?date=${now}`)).json(), []);
    assert.deepEqual(
      (await get(b.token, `/users/me/orders/past?limit=25&offset=0&date=${later}`)).json(),
      [],
    );
    assert.equal((await get(a.token, `/users/me/statistics${period}`)).json()[0].items_ordered, 1);
    assert.equal((await get(b.token, `/users/me/statistics${period}`)).json()[0].items_ordered, 0);
    for (const url of [
      '/users/me/orders/current',
      '/users/me/orders/past',
      `/users/me/statistics${period}`,
    ]) {
      assert.equal((await s.request(url)).statusCode, 401, url);
    }
  });

  test('the demo account has a few weeks of history', async () => {
    const res = await s.request({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: 'email=demo%40quorbi.ru&password=quorbi-demo',
    });
    const token = res.json().token;
    const past = (
      await get(token, `/users/me/orders/past?limit=25&offset=0&date=${q('2026-03-04T12:00')}`)
    ).json();
    // A full page, so the account has at least 25 past orders.
    assert.equal(past.length, 25);
    // Made 30 to 120 minutes before it was due on a Kazan clock (UTC+3), where the demo
    // customer and the restaurants are, whatever the zone this process runs in.
    for (const o of past as Array<{ date: string; created_at: string }>) {
      // `date` is a wall-clock time written with a Z, `created_at` a true UTC instant, so the
      // latter is moved by 180 minutes onto the same clock. Created at 09:00Z is 12:00 in Kazan;
      // due at 13:00 gives a lead of 60.
      const lead = (Date.parse(o.date) - (Date.parse(o.created_at) + 180 * 60_000)) / 60_000;
      assert.ok(lead >= 30 && lead < 120, `${o.created_at} for ${o.date}`);
    }
    const stats = (
      await get(
        token,
        `/users/me/statistics?periods=${q('2026-02-25T12:00')}-${q('2026-03-04T12:00')},${q('2025-09-05T12:00')}-${q('2026-03-04T12:00')},`,
      )
    ).json();
    // The second window contains the first and ends with it, so spending more in it shows that
    // there are orders older than a week.
    assert.ok(stats[0].items_ordered > 0 && stats[1].money_spent > stats[0].money_spent);
    assert.ok(stats[1].visited_places >= 5);
  });
});

describe('order prices', () => {
  test('an order is priced as the database holds the dish at that moment, whoever changed it; orders placed together have different numbers', async () => {
    const shared = await sharedDatabase();
    const a = await testServer({}, shared);
    const b = await testServer({}, shared);
    try {
      const { token } = await a.signUp();
      const restaurant = (await a.request('/restaurants')).json()[0];
      const dish = (
        await a.request(`/restaurants/%7B${restaurant.id}%7D/menu_categories`)
      ).json()[0].menu_items[0];
      const day = restaurant.working_hours[0];
      // The first day tried is tomorrow, so the opening time found cannot already have passed.
      // Seven days cover each weekday once, which is enough to meet the one in `day`.
      const wall = (() => {
        for (let d = 1; d <= 7; d++) {
          const date = addMinutes('2026-03-04T00:00', d * 1440);
          if (weekdayOf(date) === day.day) return `${date.slice(0, 10)}T${day.open}`;
        }
        throw new Error('no opening day');
      })();
      // Places an order for one portion through the first server and returns the price charged. It
      // also adds the order's number to `numbers`, declared further down, so it may only be called
      // after that declaration has run.
      const price = async () => {
        const res = await a.request({
          method: 'POST',
          url: '/users/me/orders',
          headers: { authorization: token },
          payload: {
            order_menu_items: [{ menu_item_id: dish.id, count: 1 }],
            date: body(wall),
            carry_option: 'with_me',
            people_count: 1,
          },
        });
        assert.equal(res.statusCode, 201, res.body);
        numbers.push(res.json().id.slice(0, 8));
        return res.json().price;
      };
      // Customers and the kitchen know an order by the first eight characters of its id.
      const numbers: string[] = [];
      // Writes to the table over the given server's own connection and passes no route, so nothing
      // but the database carries the change to the pricing.
      const setPrice = (server: TestServer, value: number) =>
        server.app.services.database.db
          .updateTable('menu_items')
          .set({ price: value })
          .where('id', '=', dish.id)
          .execute();

      assert.equal(await price(), dish.price);
      // Another connection (another process, in production) changes it…
      await setPrice(b, dish.price + 100);
      assert.equal(await price(), dish.price + 100);
      // …and this server's own connection does.
      await setPrice(a, dish.price + 250);
      assert.equal(await price(), dish.price + 250);
      // The throw rolls the transaction back, so the price of 1 is never committed, and the catch
      // swallows just that deliberate error. The order after it must still cost what was set
      // before.
      await a.app.services.database.db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('menu_items').set({ price: 1 }).where('id', '=', dish.id).execute();
          throw new Error('changed my mind');
        })
        .catch(() => undefined);
      assert.equal(await price(), dish.price + 250);
      assert.equal(
        new Set(numbers).size,
        numbers.length,
        `numbers of orders placed together: ${numbers}`,
      );
    } finally {
      // Both servers are closed before the database they share is dropped.
      await a.close();
      await b.close();
      await shared.drop();
    }
  });
});
