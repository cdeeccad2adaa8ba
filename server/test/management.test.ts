// The restaurant's management: who may use it, what it refuses, and how sold-out dishes, the
// pause and edits reach the customer's answers, the orders and the boards.
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import sharp from 'sharp';
import {
  nextOpening,
  pauseAnswerEnds,
  pausedHours,
  parsePrice,
  UNTIL_UNDONE,
} from '../src/domain/management.js';
import { q, sharedDatabase, testServer, type TestServer } from './helpers.js';
import {
  KITCHEN_PASSWORD,
  listening,
  openStream,
  placeOrder,
  staffLogin,
  staffToken,
} from './kitchen_helpers.js';

/**
 * Differs from the kitchen password, which lets the roles suite show that a manager's account
 * refuses the kitchen one.
 */
const MANAGER_PASSWORD = 'manager-secret';
const OPTIONS = { kitchenPassword: KITCHEN_PASSWORD, managerPassword: MANAGER_PASSWORD };
const BASE = '/kitchen/api/manage';

// The suite's clock reads Wednesday 04.03.2026 12:00 UTC, 15:00 in Kazan; restaurant 1 opens
// 10:00–22:00 every day.
const LATER_TODAY = '2026-03-04T18:00';

/**
 * Signs in from another address than staffToken, which uses the default of staffLogin. A refused
 * sign-in fails here with the response body as the message, not later as a missing token.
 */
async function managerToken(s: TestServer, restaurantId: string): Promise<string> {
  const res = await staffLogin(s, `manager${restaurantId}@quorbi.ru`, MANAGER_PASSWORD, '10.2.0.1');
  assert.equal(res.statusCode, 200, res.body);
  return res.json().token;
}

/**
 * An undefined payload leaves the key out of the request altogether, so GET and DELETE go without
 * a body. The cast on method only satisfies the type: the string given is the method sent. The
 * answer is returned unchecked because many callers expect a refusal.
 */
function call(s: TestServer, token: string, method: string, path: string, payload?: unknown) {
  return s.request({
    method: method as 'GET',
    url: `${BASE}${path}`,
    headers: { authorization: token },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * The price is in kopecks, as the menu answers give it; dishBody turns it into roubles for the
 * console's requests.
 */
interface MenuDish {
  id: string;
  name: string;
  price: number;
}

/**
 * Reads the menu without a token and flattens the categories in the order answered, so the first
 * element is the first dish of the first category that has any. The %7B and %7D put the id in
 * braces, as placeOrder also does.
 */
async function customerMenu(s: TestServer, restaurantId: string): Promise<MenuDish[]> {
  const res = await s.request(`/restaurants/%7B${restaurantId}%7D/menu_categories`);
  assert.equal(res.statusCode, 200);
  return res.json().flatMap((c: { menu_items: MenuDish[] }) => c.menu_items);
}

/**
 * The date is the customer's own wall time and is independent of s.clock, which the tests move
 * separately. The cast hides that find gives undefined for a restaurant missing from the list; a
 * caller's first property read would then throw.
 */
async function listed(s: TestServer, restaurantId: string, wall: string) {
  const res = await s.request(`/restaurants?date=${q(wall)}`);
  assert.equal(res.statusCode, 200);
  return res.json().find((r: { id: string }) => r.id === restaurantId) as {
    open_now: boolean;
    working_hours: Array<{ day: string; open: string; close: string }>;
  };
}

/**
 * Places an order for one piece of the dish and returns the raw answer, since callers expect 422
 * as often as 201. The default time, 18:00, lies inside the opening hours and three hours after
 * the suite's clock. The date goes into a JSON body, so the URL encoding that q adds is undone.
 */
function order(s: TestServer, token: string, dishId: string, wall = LATER_TODAY) {
  return s.request({
    method: 'POST',
    url: '/users/me/orders',
    headers: { authorization: token },
    payload: {
      order_menu_items: [{ menu_item_id: dishId, count: 1 }],
      date: decodeURIComponent(q(wall)),
      carry_option: 'with_me',
      people_count: 1,
    },
  });
}

/** A dish as the console sends it, from a dish of the menu answer. */
function dishBody(dish: { name: string; price: number }, categoryId: string, changes = {}) {
  // Menu prices are kopecks and the form's are roubles, so 34900 is sent as 349.00. The changes
  // are spread last and can therefore replace any field, also with a value meant to be refused.
  return {
    name: dish.name,
    description: null,
    price: (dish.price / 100).toFixed(2),
    kcal: null,
    cooking_minutes: 10,
    category_id: categoryId,
    ...changes,
  };
}

// One server serves the whole suite, and the second test expects an empty log for restaurant 1, so
// no test before it may change anything there.
describe('management roles', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer(OPTIONS);
  });
  after(() => s.close());

  test('the seed gives each restaurant a manager; a kitchen account signs in as kitchen', async () => {
    const manager = await staffLogin(s, 'manager4@quorbi.ru', MANAGER_PASSWORD);
    assert.equal(manager.statusCode, 200, manager.body);
    assert.equal(manager.json().staff.role, 'manager');
    assert.equal(manager.json().restaurant.id, '4');
    assert.equal((await staffLogin(s, 'manager4@quorbi.ru', KITCHEN_PASSWORD)).statusCode, 401);
    const kitchen = await staffLogin(s, 'kitchen4@quorbi.ru');
    assert.equal(kitchen.json().staff.role, 'kitchen');
  });

  test('only a manager gets past the management routes', async () => {
    const customer = (await s.signUp()).token;
    const kitchen = await staffToken(s, '1');
    const manager = await managerToken(s, '1');
    // The payloads are well formed, so that a refusal can only come from the token and not from
    // the input.
    const routes: Array<[string, string, unknown?]> = [
      ['GET', '/restaurant'],
      ['GET', '/menu'],
      ['GET', '/log'],
      ['POST', '/pause', { minutes: 15 }],
      ['DELETE', '/pause'],
      ['POST', '/dishes/1/sold_out', { until: 'undone' }],
      ['POST', '/categories', { name: 'Новая' }],
    ];
    for (const [method, path, payload] of routes) {
      // An empty token and a customer's token are both 401, because neither is a staff session.
      // The kitchen's token is a staff session with the wrong role, hence 403.
      for (const [token, status] of [
        ['', 401],
        [customer, 401],
        [kitchen, 403],
      ] as const) {
        const res = await call(s, token, method, path, payload);
        assert.equal(res.statusCode, status, `${method} ${path} with ${status}: ${res.body}`);
      }
    }
    // Nothing the refused requests asked for happened.
    assert.deepEqual((await call(s, manager, 'GET', '/log')).json(), []);
    // The manager's own request succeeds, which shows that the refusals above were about the
    // caller and not about a broken route.
    assert.equal((await call(s, manager, 'GET', '/menu')).statusCode, 200);
  });

  test('a manager reaches only the own restaurant', async () => {
    const manager = await managerToken(s, '2');
    // Dish 1 belongs to restaurant 1.
    const res = await call(s, manager, 'POST', '/dishes/1/sold_out', { until: 'undone' });
    // Another restaurant's dish is answered as not found rather than forbidden. A stored mark
    // would have taken dish 1 off the customer's menu, so finding it there shows that nothing was
    // written.
    assert.equal(res.statusCode, 404);
    assert.ok((await customerMenu(s, '1')).some((d) => d.id === '1'));
  });
});

describe('management input', () => {
  let s: TestServer;
  let manager: string;
  let categoryId: string;
  before(async () => {
    s = await testServer(OPTIONS);
    manager = await managerToken(s, '1');
    // A category that exists keeps category_id valid in each dish body, leaving the field under
    // test as the only fault.
    categoryId = (await call(s, manager, 'GET', '/menu')).json()[0].id;
  });
  after(() => s.close());

  // Each case gives the title, the override for dishBody, the key expected under fields in the
  // answer, and a pattern for its message.
  const dishCases: Array<[string, Record<string, unknown>, string, RegExp]> = [
    ['a dish without a name', { name: '  ' }, 'name', /название/],
    ['a negative price', { price: '-5' }, 'price', /отрицательной/],
    ['a price with three decimals', { price: '12.345' }, 'price', /двух знаков/],
    ['a price that is no number', { price: 'дёшево' }, 'price', /число рублей/],
    ['no cooking time', { cooking_minutes: '' }, 'cooking_minutes', /минут/],
    ['kilocalories that are no number', { kcal: '-1' }, 'kcal', /Килокалории/],
  ];
  for (const [what, changes, field, message] of dishCases) {
    test(`${what} is refused beside its field, for a new dish and an edit, storing nothing`, async () => {
      const before = await customerMenu(s, '1');
      const body = dishBody({ name: 'Новое блюдо', price: 10000 }, categoryId, changes);
      // The same body goes to both routes, so creating and editing must apply the same rules. The
      // edit aims at a dish that exists; otherwise its refusal could be about the id.
      for (const [method, path] of [
        ['POST', '/dishes'],
        ['PATCH', `/dishes/${before[0].id}`],
      ]) {
        const res = await call(s, manager, method, path, body);
        assert.equal(res.statusCode, 400, res.body);
        assert.match(res.json().fields[field], message);
      }
      assert.deepEqual(await customerMenu(s, '1'), before);
      // The log has to be empty still, so these cases must stay ahead of the tests in this suite
      // that store something.
      assert.deepEqual((await call(s, manager, 'GET', '/log')).json(), []);
    });
  }

  // Every case uses Monday because the check below reads the key hours.monday. The first lacks the
  // leading zero and the second has the right form but an impossible hour; both get the message
  // about the form.
  const hourCases: Array<[string, unknown, RegExp]> = [
    ['a time out of form', [{ day: 'monday', open: '9:00', close: '18:00' }], /ЧЧ:ММ/],
    ['an hour past 23', [{ day: 'monday', open: '09:00', close: '24:30' }], /ЧЧ:ММ/],
    ['closing before opening', [{ day: 'monday', open: '18:00', close: '09:00' }], /раньше/],
    [
      'two spans a day',
      [
        { day: 'monday', open: '09:00', close: '12:00' },
        { day: 'monday', open: '13:00', close: '18:00' },
      ],
      /Один промежуток/,
    ],
  ];
  for (const [what, hours, message] of hourCases) {
    test(`hours with ${what} are refused and the restaurant stays as it was`, async () => {
      const before = (await call(s, manager, 'GET', '/restaurant')).json();
      // The restaurant's current details are sent back unchanged around the bad hours, so the
      // hours alone can cause the 400.
      const res = await call(s, manager, 'PUT', '/restaurant', { ...before, working_hours: hours });
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().fields['hours.monday'], message);
      assert.deepEqual((await call(s, manager, 'GET', '/restaurant')).json(), before);
    });
  }

  test('prices in roubles become kopecks', () => {
    // Comma and dot both separate the decimals, and a single decimal means tens of kopecks: 349,5
    // is 34950, whereas 349.05 is 34905.
    for (const [typed, kopecks] of [
      ['349', 34900],
      ['349,5', 34950],
      ['349.05', 34905],
      ['0', 0],
    ] as const) {
      assert.deepEqual(parsePrice(typed), { ok: true, kopecks });
    }
  });

  test('details and hours are stored and answered; a day left out is closed', async () => {
    const before = (await call(s, manager, 'GET', '/restaurant')).json();
    // Wednesday is sent before Monday on purpose of the check below, which expects the answer in
    // week order.
    const hours = [
      { day: 'wednesday', open: '11:00', close: '20:00' },
      { day: 'monday', open: '09:30', close: '18:00' },
    ];
    const res = await call(s, manager, 'PUT', '/restaurant', {
      ...before,
      name: 'Казан Сарае на Баумана',
      phone: '+7 843 000-00-00',
      working_hours: hours,
    });
    assert.equal(res.statusCode, 200, res.body);
    const answered = await listed(s, '1', '2026-03-04T15:00');
    assert.deepEqual(answered.working_hours, [hours[1], hours[0]]);
    // Thursday has no hours now: closed there.
    assert.equal((await listed(s, '1', '2026-03-05T15:00')).open_now, false);
    const log = (await call(s, manager, 'GET', '/log')).json();
    assert.equal(log[0].action, 'restaurant');
    assert.equal(log[0].staff_name, 'Управляющий «Казан Сарае»');
    // The entry carries the time of the server's settable clock, not the machine's, so the
    // comparison can be exact.
    assert.equal(log[0].at, s.clock.now().toISOString());
  });

  test('categories: added, renamed, reordered, and deleted only when empty', async () => {
    const added = await call(s, manager, 'POST', '/categories', { name: 'Сезонное' });
    assert.equal(added.statusCode, 201);
    const id = added.json().id;
    // A name of spaces alone counts as empty.
    assert.equal((await call(s, manager, 'POST', '/categories', { name: ' ' })).statusCode, 400);
    assert.equal(
      (await call(s, manager, 'PATCH', `/categories/${id}`, { name: 'Зимнее' })).statusCode,
      200,
    );
    const ids = (await call(s, manager, 'GET', '/menu')).json().map((c: { id: string }) => c.id);
    // The new category moves to the front. Leaving it out with slice(1) gives 409: an order is
    // accepted only if it names all the categories, so none is left without a place.
    const reordered = [id, ...ids.filter((c: string) => c !== id)];
    assert.equal(
      (await call(s, manager, 'PUT', '/categories/order', { ids: reordered.slice(1) })).statusCode,
      409,
    );
    assert.equal(
      (await call(s, manager, 'PUT', '/categories/order', { ids: reordered })).statusCode,
      200,
    );
    // The added category holds no dishes, yet the customer's menu lists it, and in first place
    // after the reordering.
    const menu = (await s.request('/restaurants/1/menu_categories')).json();
    assert.equal(menu[0].name, 'Зимнее');
    // This category was first before the reordering and still has its dishes, so deleting it
    // conflicts.
    const full = (await call(s, manager, 'DELETE', `/categories/${ids[0]}`)).statusCode;
    assert.equal(full, 409);
    // Besides testing the deletion, this puts the category of categoryId back at the head of the
    // menu, where the next test looks for its new dish.
    assert.equal((await call(s, manager, 'DELETE', `/categories/${id}`)).statusCode, 204);
    assert.ok(!(await s.request('/restaurants/1/menu_categories')).body.includes('Зимнее'));
  });

  test('a new dish lands at the end of its category', async () => {
    // The overrides replace the zero price of the helper's argument. 199,90 roubles are stored as
    // 19990 kopecks, and the helper's 10 cooking minutes as 600 seconds.
    const res = await call(s, manager, 'POST', '/dishes', {
      ...dishBody({ name: 'Чак-чак с мёдом', price: 0 }, categoryId),
      price: '199,90',
      kcal: '420',
    });
    assert.equal(res.statusCode, 201, res.body);
    const menu = (await s.request('/restaurants/1/menu_categories')).json();
    const last = menu[0].menu_items.at(-1);
    assert.deepEqual(
      [last.name, last.price, last.kcal, last.cooking_time],
      ['Чак-чак с мёдом', 19990, 420, 600],
    );
  });
});

// The tests share one server, its log and its clock. Each later test sets the clock first, since
// the one before leaves it moved on.
describe('sold out and paused', () => {
  let s: TestServer;
  let manager: string;
  let customer: string;
  before(async () => {
    s = await testServer(OPTIONS);
    manager = await managerToken(s, '1');
    customer = (await s.signUp()).token;
  });
  after(() => s.close());

  test('a dish sold out until undone leaves the menu, is refused by name, and comes back', async () => {
    const [first, second] = await customerMenu(s, '1');
    const res = await call(s, manager, 'POST', `/dishes/${first.id}/sold_out`, { until: 'undone' });
    assert.equal(res.statusCode, 200, res.body);
    assert.ok(!(await customerMenu(s, '1')).some((d) => d.id === first.id));
    const refused = await order(s, customer, first.id);
    assert.equal(refused.statusCode, 422);
    assert.match(refused.json().message, new RegExp(first.name));
    // The mark covers one dish only: its neighbour can still be ordered from the same restaurant.
    assert.equal((await order(s, customer, second.id)).statusCode, 201);
    // Still out a week on.
    s.clock.set('2026-03-11T12:00:00Z');
    assert.ok(!(await customerMenu(s, '1')).some((d) => d.id === first.id));
    assert.equal(
      (await call(s, manager, 'DELETE', `/dishes/${first.id}/sold_out`)).statusCode,
      200,
    );
    assert.ok((await customerMenu(s, '1')).some((d) => d.id === first.id));
    // The log answers newest first. The list is compared whole, so this test has to be the first
    // in the suite to change anything.
    assert.deepEqual(
      (await call(s, manager, 'GET', '/log')).json().map((c: { action: string }) => c.action),
      ['dish.on_sale', 'dish.sold_out'],
    );
  });

  test('a dish sold out until the next opening is back when the restaurant opens', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    const [dish] = await customerMenu(s, '1');
    // It is Wednesday 15:00 and the restaurant is already open, so the next opening is Thursday
    // 10:00, which is 07:00 UTC.
    await call(s, manager, 'POST', `/dishes/${dish.id}/sold_out`, { until: 'next_opening' });
    // 21:59 in Kazan, then 09:59 the next morning: still out; 10:00 it opens, and the dish is in.
    for (const [at, shown] of [
      ['2026-03-04T18:59:00Z', false],
      ['2026-03-05T06:59:00Z', false],
      ['2026-03-05T07:00:00Z', true],
    ] as const) {
      s.clock.set(at);
      assert.equal(
        (await customerMenu(s, '1')).some((d) => d.id === dish.id),
        shown,
        at,
      );
    }
  });

  test('a paused restaurant lists as closed, refuses orders, and opens again after the pause', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    const [dish] = await customerMenu(s, '1');
    const paused = await call(s, manager, 'POST', '/pause', { minutes: 30 });
    assert.equal(paused.json().paused_until, '2026-03-04T12:30:00.000Z');
    // 15:00 is within the normal hours, so only the pause can make the restaurant read as closed.
    const shown = await listed(s, '1', '2026-03-04T15:00');
    assert.equal(shown.open_now, false);
    // Today's hours (Wednesday) start when the pause ends, at 15:30 in Kazan.
    assert.deepEqual(
      shown.working_hours.find((h) => h.day === 'wednesday'),
      { day: 'wednesday', open: '15:30', close: '22:00' },
    );
    // The order is for 18:00, long after the pause ends at 15:30, and is refused all the same:
    // what counts is when the order is placed, not the time it is for.
    const refused = await order(s, customer, dish.id);
    assert.equal(refused.statusCode, 422);
    assert.match(refused.json().message, /not taking orders/);
    s.clock.set('2026-03-04T12:31:00Z');
    assert.equal((await listed(s, '1', '2026-03-04T15:31')).open_now, true);
    assert.equal((await order(s, customer, dish.id)).statusCode, 201);
  });

  test('a pause until resumed lasts until the manager resumes', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    const [dish] = await customerMenu(s, '1');
    // Null minutes mean a pause with no end time. Two days pass on the clock below to show that it
    // does not lapse.
    await call(s, manager, 'POST', '/pause', { minutes: null });
    s.clock.set('2026-03-06T12:00:00Z');
    const shown = await listed(s, '1', '2026-03-06T15:00');
    assert.equal(shown.open_now, false);
    // The pause covers the whole of Friday, so the day has no entry at all instead of a shortened
    // one.
    assert.equal(shown.working_hours.filter((h) => h.day === 'friday').length, 0);
    assert.equal((await order(s, customer, dish.id, '2026-03-06T18:00')).statusCode, 422);
    assert.equal((await call(s, manager, 'DELETE', '/pause')).json().paused_until, null);
    assert.equal((await listed(s, '1', '2026-03-06T15:00')).open_now, true);
  });
});

// The same request asked again after a mark has ended by the clock, with no write between, is
// answered afresh: kept answers last only until their first mark ends.
describe('marks that end by the clock', () => {
  let s: TestServer;
  let manager: string;
  before(async () => {
    s = await testServer(OPTIONS);
    manager = await managerToken(s, '1');
  });
  after(() => s.close());

  // Gives undefined when Wednesday is left out of the answer, as it is for a pause that covers the
  // rest of that day.
  const wednesday = (shown: Awaited<ReturnType<typeof listed>>) =>
    shown.working_hours.find((h) => h.day === 'wednesday');

  test('a list asked for during a 30-minute pause shows the restaurant open once it ends', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    await call(s, manager, 'POST', '/pause', { minutes: 30 });
    // The customer's clock says 15:10 both times, so both requests are the same.
    const during = await listed(s, '1', '2026-03-04T15:10');
    assert.equal(during.open_now, false);
    assert.deepEqual(wednesday(during), { day: 'wednesday', open: '15:30', close: '22:00' });
    // This is the very instant the pause ends, and the restaurant is already open: the end does
    // not belong to the pause.
    s.clock.set('2026-03-04T12:30:00Z');
    const afterwards = await listed(s, '1', '2026-03-04T15:10');
    assert.equal(afterwards.open_now, true);
    assert.deepEqual(wednesday(afterwards), { day: 'wednesday', open: '10:00', close: '22:00' });
  });

  test('a list asked for during a pause until resumed leaves out the new day once it begins', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    await call(s, manager, 'POST', '/pause', { minutes: null });
    try {
      // Wednesday 23:59 in Kazan, then Thursday 00:00: the day left out moves on.
      for (const [at, left] of [
        ['2026-03-04T20:59:00Z', 'wednesday'],
        ['2026-03-04T21:00:00Z', 'thursday'],
      ]) {
        s.clock.set(at);
        // The date asked for stays the same in both rounds, so only the server's clock can change
        // which day is missing. 20:59 UTC is still Wednesday in Moscow; a minute later it is
        // Thursday.
        const days = (await listed(s, '1', '2026-03-04T15:10')).working_hours.map((h) => h.day);
        assert.deepEqual(
          ['wednesday', 'thursday'].filter((d) => !days.includes(d)),
          [left],
          at,
        );
      }
    } finally {
      // Resumes even after a failed assertion, so the pause does not carry over into the next test
      // on this server.
      await call(s, manager, 'DELETE', '/pause');
    }
  });

  test('a menu asked for while a dish is sold out shows it again once the mark ends', async () => {
    s.clock.set('2026-03-04T12:00:00Z');
    const [dish] = await customerMenu(s, '1');
    await call(s, manager, 'POST', `/dishes/${dish.id}/sold_out`, { until: 'next_opening' });
    // Asking while the mark holds is part of the test: it gives the server an answer to keep,
    // which must not outlive the mark.
    assert.ok(!(await customerMenu(s, '1')).some((d) => d.id === dish.id));
    // Thursday 10:00 in Kazan, the next opening, to the millisecond.
    s.clock.set('2026-03-05T07:00:00Z');
    assert.ok((await customerMenu(s, '1')).some((d) => d.id === dish.id));
  });
});

describe('orders keep what they were placed with', () => {
  test('a dish renamed and repriced leaves earlier orders and boards as they were', async () => {
    // This test renames a seeded dish, so it has a server of its own.
    const s = await testServer(OPTIONS);
    try {
      const manager = await managerToken(s, '1');
      const kitchen = await staffToken(s, '1');
      const { token } = await s.signUp();
      const orderId = await placeOrder(s, token, '1', LATER_TODAY);
      const menu = (await call(s, manager, 'GET', '/menu')).json();
      // placeOrder takes the first dish of the customer's menu and this takes the first of the
      // manager's. The checks below need them to be the same dish, read here before the edit.
      const dish = menu.flatMap((c: { dishes: MenuDish[] }) => c.dishes)[0];
      const res = await call(s, manager, 'PATCH', `/dishes/${dish.id}`, {
        ...dishBody(dish, menu[0].id),
        name: 'Лапша новая',
        price: '999',
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await customerMenu(s, '1'))[0].name, 'Лапша новая');
      const current = (
        await s.request({ url: '/users/me/orders/current', headers: { authorization: token } })
      ).json();
      const line = current.find((o: { id: string }) => o.id === orderId).order_menu_items[0];
      // The order was for two pieces, yet the line's price equals the dish's: it is the price of
      // one piece, not the line's total.
      assert.deepEqual(
        [line.price, line.menu_item.name, line.menu_item.price],
        [dish.price, dish.name, dish.price],
      );
      const board = (
        await s.request({ url: '/kitchen/api/orders', headers: { authorization: kitchen } })
      ).json();
      assert.equal(board.orders[0].lines[0].name, dish.name);
      // A new order is priced and named by the dish as it is now.
      const again = await order(s, token, dish.id);
      // One piece at the new 999 roubles makes 99900 kopecks.
      assert.equal(again.json().price, 99900);
      assert.equal(again.json().order_menu_items[0].menu_item.name, 'Лапша новая');
    } finally {
      await s.close();
    }
  });
});

describe('reach', () => {
  test('a change through one process is in the other process’s answers once its copy expires', async () => {
    const db = await sharedDatabase();
    const one = await testServer(OPTIONS, db);
    // The first server has already seeded the shared database, so this one must not. Its catalogue
    // copy lasts 5000 ms.
    const two = await testServer({ seed: false, catalogueTtlMs: 5000 }, db);
    const realNow = Date.now;
    try {
      const manager = await managerToken(one, '1');
      const { token } = await two.signUp();
      // This read and the list below fill the second process's copy before anything changes.
      // Without them its later answers would be fresh anyway and prove nothing about expiry.
      const [first, second] = await customerMenu(two, '1');
      assert.equal((await listed(two, '1', '2026-03-04T15:00')).open_now, true);
      await call(one, manager, 'POST', `/dishes/${first.id}/sold_out`, { until: 'undone' });
      const menu = (await call(one, manager, 'GET', '/menu')).json();
      await call(one, manager, 'PATCH', `/dishes/${second.id}`, {
        ...dishBody(second, menu[0].id),
        price: '1234,50',
      });
      await call(one, manager, 'POST', '/pause', { minutes: 60 });
      // The dishes an order names are read afresh: refused at once, whatever the copy holds.
      assert.equal((await order(two, token, first.id)).statusCode, 422);
      // The copy the other process keeps lasts at most 5 s.
      const start = realNow();
      // One millisecond past the 5000 ms lifetime, without waiting for it. Only Date.now moves;
      // the servers' own test clocks stay, so the 60-minute pause is still running.
      mock.method(Date, 'now', () => start + 5001);
      const dishes = await customerMenu(two, '1');
      assert.ok(!dishes.some((d) => d.id === first.id));
      assert.equal(dishes.find((d) => d.id === second.id)?.price, 123450);
      assert.equal((await listed(two, '1', '2026-03-04T15:00')).open_now, false);
      // The second dish is on sale, so this refusal comes from the pause.
      assert.equal((await order(two, token, second.id)).statusCode, 422);
    } finally {
      // The real Date.now returns before the servers shut down, and both servers close before the
      // database they share is dropped.
      mock.restoreAll();
      await two.close();
      await one.close();
      await db.drop();
    }
  });

  test('an open board of another process shows a pause set here, its catalogue copy aside', async () => {
    const db = await sharedDatabase();
    const one = await testServer(OPTIONS, db);
    // A copy kept for 60 seconds cannot expire within the 3 seconds that until waits by default,
    // so the board has to learn of the pause some other way.
    const two = await testServer({ seed: false, catalogueTtlMs: 60_000 }, db);
    try {
      const stream = await openStream(await listening(two.app), await staffToken(two, '1'));
      try {
        // Waiting for an unpaused board first ensures that the next match is a change received on
        // the open stream, not its opening state.
        await stream.until((b) => b.restaurant.paused_until === null);
        await call(one, await managerToken(one, '1'), 'POST', '/pause', { minutes: 30 });
        await stream.until((b) => b.restaurant.paused_until === '2026-03-04T12:30:00.000Z');
      } finally {
        stream.close();
      }
    } finally {
      await two.close();
      await one.close();
      await db.drop();
    }
  });

  test('an open board shows a pause at once', async () => {
    const s = await testServer(OPTIONS);
    try {
      const base = await listening(s.app);
      const stream = await openStream(base, await staffToken(s, '1'));
      try {
        await stream.until((b) => b.restaurant.paused_until === null);
        await call(s, await managerToken(s, '1'), 'POST', '/pause', { minutes: 15 });
        // The suite's clock reads 12:00 UTC, so 15 minutes end at 12:15. The wait is bounded by
        // the default 3 seconds of until.
        await stream.until((b) => b.restaurant.paused_until === '2026-03-04T12:15:00.000Z');
      } finally {
        // Aborts the console's request before the server that feeds it is closed.
        stream.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe('management clocks', () => {
  // Only two days have hours, so the search for the next opening has to cross closed days and the
  // turn of the week.
  const week = [
    { day: 'monday', open: '10:00', close: '22:00' },
    { day: 'wednesday', open: '10:00', close: '22:00' },
  ];
  test('the next opening is the next span to begin on the restaurant’s clock', () => {
    for (const [now, next] of [
      // Wednesday 15:00 in Kazan, while open: next Monday 10:00.
      ['2026-03-04T12:00:00Z', '2026-03-09T07:00:00.000Z'],
      // Wednesday 09:00, before opening: 10:00 the same day.
      ['2026-03-04T06:00:00Z', '2026-03-04T07:00:00.000Z'],
    ]) {
      // A span that has already begun does not count as the next one, which is why the first case
      // skips to Monday.
      assert.equal(nextOpening(week, 'Europe/Moscow', new Date(now))?.toISOString(), next);
    }
    // With no hours there is no opening to find, and the result is null.
    assert.equal(nextOpening([], 'Europe/Moscow', new Date()), null);
  });

  test('a paused restaurant’s answer changes at the pause’s end or its next midnight', () => {
    const now = new Date('2026-03-04T12:00:00Z');
    for (const [until, changes] of [
      // 30 minutes, the same day.
      ['2026-03-04T12:30:00.000Z', '2026-03-04T12:30:00.000Z'],
      // Past midnight in Moscow, and until resumed: the day turns first.
      ['2026-03-05T06:00:00.000Z', '2026-03-04T21:00:00.000Z'],
      [UNTIL_UNDONE, '2026-03-04T21:00:00.000Z'],
    ]) {
      // The earlier of the two moments wins. A pause until 06:00 UTC on the 5th outlasts Moscow's
      // midnight, 21:00 UTC on the 4th, so the answer already changes then.
      assert.equal(
        new Date(pauseAnswerEnds('Europe/Moscow', until, now)).toISOString(),
        changes,
        until,
      );
    }
  });

  test('a pause that runs past closing takes the rest of today only', () => {
    // 20:00 UTC is 23:00 in Moscow, after the 22:00 closing, so nothing of Wednesday's span is
    // left and the entry goes. Monday's entry stays untouched.
    const hours = pausedHours(
      week,
      'Europe/Moscow',
      '2026-03-04T20:00:00.000Z',
      new Date('2026-03-04T12:00:00Z'),
    );
    assert.deepEqual(hours, [week[0]]);
  });
});

describe('dish pictures', () => {
  let s: TestServer;
  let manager: string;
  before(async () => {
    s = await testServer(OPTIONS);
    manager = await managerToken(s, '1');
  });
  after(() => s.close());

  // Sends the bytes as the whole request body, for dish 1 each time.
  const upload = (token: string, payload: Buffer, type = 'application/octet-stream') =>
    s.request({
      method: 'PUT',
      url: `${BASE}/dishes/1/picture`,
      headers: { authorization: token, 'content-type': type },
      payload,
    });
  // Reads the picture's name from the customer's menu, so the tests see the change where the
  // customer would.
  const coverOf = async () =>
    (await customerMenu(s, '1')).find((d) => d.id === '1') as MenuDish & { cover_id: string };

  test('a photo of any of the three kinds becomes the app-sized JPEG under a new name', async () => {
    // Starts with the picture the dish already has, so the first upload must bring a new name too.
    const names = new Set([(await coverOf()).cover_id]);
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      // The photo is wider than it is high, so a 400 by 400 result shows that its shape is changed
      // as well as its size.
      const photo = await sharp({
        create: { width: 1200, height: 800, channels: 3, background: '#c04020' },
      })
        .toFormat(format)
        .toBuffer();
      // Named and typed as whatever: the content decides.
      const res = await upload(manager, photo, 'image/png');
      assert.equal(res.statusCode, 200, res.body);
      const { cover_id } = await coverOf();
      assert.ok(!names.has(cover_id), 'a new name for each change');
      names.add(cover_id);
      const picture = await s.request(`/images/${cover_id}`);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      // Six digits of seconds are at least 100000, more than a day. Caching that long works
      // because each upload changes the name, and with it the address.
      assert.match(String(picture.headers['cache-control']), /max-age=\d{6,}/);
      // The bytes themselves are decoded, so the format and size do not rest on the content-type
      // header.
      const shown = await sharp(picture.rawPayload).metadata();
      assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 400, 400]);
    }
  });

  test('what is not a picture, or is too large, is refused and the picture stays', async () => {
    const before = (await coverOf()).cover_id;
    // A GIF is a picture format, but not one of the three accepted, and gets the same message as
    // plain text. The last body is one byte over 5 MB; it is refused by size with 413, and no
    // field message is checked.
    const cases: Array<[string, Buffer, number, RegExp | null]> = [
      ['text called a PNG', Buffer.from('\x89PNG but not really'), 400, /не картинка/],
      ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), 400, /не картинка/],
      ['an empty body', Buffer.alloc(0), 400, /не картинка/],
      ['over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 413, null],
    ];
    for (const [what, payload, status, message] of cases) {
      const res = await upload(manager, payload);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      if (message) assert.match(res.json().fields.picture, message, what);
    }
    // These ten bytes are no picture either, yet the kitchen's token gets 403 and not 400: the
    // role decides before the content.
    assert.equal((await upload(await staffToken(s, '1'), Buffer.alloc(10))).statusCode, 403);
    assert.equal((await coverOf()).cover_id, before);
  });
});
