/*
 * Tests the answer caches from three sides: the settings that size them, how often a list is made
 * again, and the memory behind what is kept. The settings are read through configFromEnv alone,
 * without a server. The counting part sends the same requests to two servers that differ in cache
 * room, with the caches' own methods wrapped for the length of a run. The last part builds texts
 * from the seeded catalogue and looks at the ArrayBuffer under each of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { configFromEnv } from '../src/config.js';
import { orderText, ordersBody, restaurantsBody } from '../src/render.js';
import type { OrderRow } from '../src/repositories/orders.js';
import { testServer, type TestServer } from './helpers.js';

describe('answer cache settings', () => {
  for (const [name, option, fallback] of [
    ['RESTAURANT_LIST_CACHE_BYTES', 'restaurantListCacheBytes', 2 * 1024 * 1024],
    ['ORDER_LIST_CACHE_BYTES', 'orderListCacheBytes', 4 * 1024 * 1024],
    ['ORDER_CACHE_ENTRIES', 'orderCacheEntries', 5_000],
  ] as const) {
    test(`${name} sets ${option}: ${fallback} unset, 0 and other whole numbers as given`, () => {
      assert.equal(configFromEnv({})[option], fallback);
      assert.equal(configFromEnv({ [name]: '0' })[option], 0);
      assert.equal(configFromEnv({ [name]: '4096' })[option], 4096);
      // A negative size is refused while the settings are read, and the error must contain the
      // variable's name, so that whoever starts the server can tell which one is wrong.
      assert.throws(() => configFromEnv({ [name]: '-1' }), new RegExp(name));
    });
  }
});

// How often a list is made afresh for one request asked three times, with the cache's room as
// given: once when answers are kept, every time when none may be.
describe('answer caches of the given size', () => {
  const servers: TestServer[] = [];
  before(async () => {
    // The order is part of the test: the counts are compared by position, so the server with the
    // room left undefined comes first and the one with room 0 second.
    for (const bytes of [undefined, 0]) {
      servers.push(
        await testServer({ restaurantListCacheBytes: bytes, orderListCacheBytes: bytes }),
      );
    }
  });
  after(() => Promise.all(servers.map((s) => s.close())));

  /** Counts the renders and loads the server's caches ask for while `asked` runs. */
  async function made(s: TestServer, asked: () => Promise<void>): Promise<number> {
    const { restaurantTexts, orderTexts } = s.app.services;
    const list = restaurantTexts.list.bind(restaurantTexts);
    const orders = orderTexts.list.bind(orderTexts);
    let n = 0;
    // The callback is wrapped as well as the method, because a kept answer returns without calling
    // render. Counting calls of list itself would give 3 on both servers.
    restaurantTexts.list = (snapshot, key, now, render) =>
      list(snapshot, key, now, () => {
        n++;
        return render();
      });
    orderTexts.list = (key, load, status) =>
      orders(
        key,
        () => {
          n++;
          return load();
        },
        status,
      );
    try {
      await asked();
    } finally {
      // Put back even when a request fails; otherwise the next test would bind these wrappers and
      // add its own on top.
      restaurantTexts.list = list;
      orderTexts.list = orders;
    }
    return n;
  }

  for (const [what, path, auth] of [
    ['the restaurant list', '/restaurants?date=05.03.2026%2012:00&lat=55.79&lng=49.12', false],
    ['the past orders', '/users/me/orders/past?date=05.03.2026%2012:00', true],
    ['the current orders', '/users/me/orders/current?date=05.03.2026%2012:00', true],
  ] as const) {
    test(`${what}: made once when kept, each time with room 0`, async () => {
      const counts = [];
      for (const s of servers) {
        const headers = auth ? { authorization: (await s.signUp()).token } : undefined;
        counts.push(
          await made(s, async () => {
            // One request after another, so the first answer is complete before the second is
            // asked for.
            for (let i = 0; i < 3; i++) {
              const res = await s.request({ url: path, headers });
              assert.equal(res.statusCode, 200, res.body);
            }
          }),
        );
      }
      // With room, the first request makes the list and the other two reuse it, which gives 1;
      // with room 0 each of the three makes it, which gives 3.
      assert.deepEqual(counts, [1, 3]);
    });
  }
});

// Buffer.from and allocUnsafe cut a short text from a shared 8 KB buffer, which one kept slice
// holds in memory whole: what is kept must be bytes of its own.
describe('kept texts and answers hold their own bytes alone', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('restaurants, dishes, orders, menus and lists', async () => {
    const { catalogue, restaurantTexts } = s.app.services;
    const snapshot = await catalogue.current();
    const restaurant = [...snapshot.restaurantsById.values()][0];
    const dish = (await catalogue.menu(snapshot, restaurant.id))!.flatMap((c) => c.menu_items)[0];
    const text = restaurantTexts.of(snapshot, restaurant);
    const order: OrderRow = {
      id: 'o1',
      user_id: 'u1',
      restaurant_id: restaurant.id,
      status: 'in_process',
      people_count: 1,
      carry_option: 'take_away',
      currency: 'RUB',
      price: dish.price,
      saved: 0,
      item_count: 1,
      date: '2026-03-05T12:00',
      created_at: '2026-03-05T11:00:00.000Z',
    };
    const line = {
      id: 'l1',
      order_id: 'o1',
      menu_item_id: dish.id,
      position: 0,
      count: 1,
      price: dish.price,
      regular_price: null,
      currency: 'RUB',
      name: null,
      menu_item: dish,
    };
    const kept = orderText(order, [line], text.full);
    const now = Date.now();
    const menu = restaurantTexts.menu(snapshot, restaurant.id, now, () => ({
      body: '[]',
      until: Infinity,
    }));
    const cases: Array<[string, Buffer[]]> = [
      ["a restaurant's text", [text.full]],
      ["an order's text", [kept.head, kept.tail]],
      ['a list of one order', [ordersBody([{ text: kept, status: 'ready' }])]],
      ['a list of one restaurant', [restaurantsBody([text])]],
      ['a menu', [menu]],
    ];
    for (const [what, parts] of cases) {
      // An order's head and tail must be views of one ArrayBuffer, since the size check below
      // looks at the buffer of the first part alone.
      assert.ok(
        parts.every((p) => p.buffer === parts[0].buffer),
        `${what}: one buffer`,
      );
      // The parts together must fill the buffer exactly. A text of 300 bytes cut from a shared
      // 8192-byte buffer would compare 8192 with 300 and fail.
      const own = parts.reduce((n, p) => n + p.length, 0);
      assert.equal(parts[0].buffer.byteLength, own, what);
    }
  });
});
