/*
 * Checks how many orders one account may place within a sliding window, and what a refused
 * customer is told about when to try again. Orders go through the HTTP route while the test clock
 * is moved by hand, so each Retry-After can be worked out to the second. The clock and the
 * repository methods belong to a server shared by the tests of a block, and tests that change them
 * restore them at the end. The last block runs two servers on one database to show that the count
 * is not kept in the memory of one process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NOW, sharedDatabase, testServer, type TestServer } from './helpers.js';

// Restaurant 2 is open around the clock; every order is for the next day's noon.
const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);

async function firstDish(s: TestServer): Promise<string> {
  const menu = (await s.request('/restaurants/%7B2%7D/menu_categories')).json();
  return menu[0].menu_items[0].id;
}

/**
 * Takes the server as an argument because the last block sends the same order through two of them.
 */
function post(s: TestServer, dish: string, token: string, key?: string) {
  return s.request({
    method: 'POST',
    url: '/users/me/orders',
    headers: { authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: {
      order_menu_items: [{ menu_item_id: dish, count: 1 }],
      date: '05.03.2026 12:00',
      carry_option: 'with_me',
      people_count: 1,
    },
  });
}

describe('orders per account, by default 30 within 10 minutes', () => {
  let s: TestServer;
  let dish: string;
  before(async () => {
    s = await testServer();
    dish = await firstDish(s);
  });
  after(() => s.close());

  test('30 pass, the 31st waits for the oldest to leave the window, then one more passes', async () => {
    const { token } = await s.signUp();
    const other = await s.signUp();
    try {
      // One every 10 s from 12:00:00; the first with a key.
      for (let i = 0; i < 30; i++) {
        s.clock.set(at(i * 10));
        const res = await post(s, dish, token, i === 0 ? 'first' : undefined);
        assert.equal(res.statusCode, 201, `order ${i + 1}: ${res.body}`);
      }
      // The oldest order was placed at 0 and leaves at 600, so at 300 the wait is 600 - 300 = 300
      // seconds.
      s.clock.set(at(300));
      const refused = await post(s, dish, token);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.equal(refused.headers['retry-after'], '300', 'the first order leaves at 12:10:00');
      assert.equal(typeof refused.json().message, 'string');

      // Neither a repeat of a placed order nor another account is held back.
      const repeat = await post(s, dish, token, 'first');
      assert.equal(repeat.statusCode, 201, repeat.body);
      assert.equal((await post(s, dish, other.token)).statusCode, 201);

      s.clock.set(at(599));
      assert.equal((await post(s, dish, token)).headers['retry-after'], '1');
      // At exactly 600 seconds the first order no longer counts, so 29 are left and this one makes
      // 30 again. The requests refused at 300 and 599 were not counted, or there would be no room
      // here.
      s.clock.set(at(600));
      assert.equal((await post(s, dish, token)).statusCode, 201, 'the first order has left');
      // The oldest order is now the one placed at 10 seconds. It leaves at 610, which is 10
      // seconds from now.
      const next = await post(s, dish, token);
      assert.equal(next.statusCode, 429);
      assert.equal(next.headers['retry-after'], '10', 'the second order leaves at 12:10:10');
    } finally {
      s.clock.set(NOW);
    }
  });

  test('a repeat racing with its first request is answered even when that filled the limit', async () => {
    const { token } = await s.signUp();
    let last;
    // All thirty are placed at the same moment with keys k0 to k29, so the last one fills the
    // limit exactly.
    for (let i = 0; i < 30; i++) last = await post(s, dish, token, `k${i}`);
    assert.equal(last!.statusCode, 201);
    // The repeat looked for its key before the first request had stored it.
    const repository = s.app.services.orders;
    const findRequest = repository.findRequest;
    let calls = 0;
    // Only the first lookup misses. The request then looks like a thirty-first order, and it takes
    // another look at the key to find that it is a repeat and not one too many.
    repository.findRequest = (...args) =>
      calls++ === 0 ? Promise.resolve(undefined) : findRequest.apply(repository, args);
    try {
      const repeat = await post(s, dish, token, 'k29');
      assert.equal(repeat.statusCode, 201, repeat.body);
      assert.equal(repeat.json().id, last!.json().id);
    } finally {
      repository.findRequest = findRequest;
    }
  });

  test("an order's key and the limit's count are looked up together, not one after the other", async () => {
    const { token } = await s.signUp();
    const repository = s.app.services.orders;
    // Taken off the object as bare functions, so the wrappers have to call them with apply to give
    // them back their this.
    const { findRequest, nthNewestOrderSince } = repository;
    let keyLookedUp = false;
    const countedWhileKeyPending: boolean[] = [];
    // The flag is set once the real lookup has settled, whether it succeeded or failed.
    repository.findRequest = (...args) =>
      findRequest.apply(repository, args).finally(() => (keyLookedUp = true));
    // Notes at the moment the count is asked for whether the key lookup is still under way. One
    // after the other, this would record false.
    repository.nthNewestOrderSince = (...args) => {
      countedWhileKeyPending.push(!keyLookedUp);
      return nthNewestOrderSince.apply(repository, args);
    };
    try {
      const res = await post(s, dish, token, 'together');
      assert.equal(res.statusCode, 201, res.body);
      // A list with a single true also shows that the count was asked for just once.
      assert.deepEqual(countedWhileKeyPending, [true]);
    } finally {
      repository.findRequest = findRequest;
      repository.nthNewestOrderSince = nthNewestOrderSince;
    }
  });

  test('a burst at once is let through up to the limit only', async () => {
    const { token, id } = await s.signUp();
    // None of the 45 waits for another. If each merely counted and then wrote, many could see
    // fewer than 30 orders at the same time and all pass.
    const answers = await Promise.all(Array.from({ length: 45 }, () => post(s, dish, token)));
    // The default sort compares as text, which is fine for codes of three digits: the 201s come
    // first, then the 429s.
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(30).fill(201), ...Array(15).fill(429)]);
    const stored = await s.app.services.database.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', id)
      .execute();
    // Compares the rows with the answers: 30 customers' requests told 201 must mean 30 orders
    // stored, and no refused one left a row.
    assert.equal(stored.length, 30);
  });
});

describe('the order limit is counted in the database', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    database = await sharedDatabase();
    // Both servers get the same small limit and the same database, so the database is the only
    // place where one can learn of the other's orders.
    a = await testServer({ orderLimit: { perAccount: 3 } }, database);
    b = await testServer({ orderLimit: { perAccount: 3 } }, database);
  });
  // The servers are closed before the database they use is dropped. The optional calls matter when
  // the before hook failed halfway and some of these were not assigned.
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  test("orders placed through one server count on the other's", async () => {
    const { token } = await a.signUp();
    const dish = await firstDish(a);
    for (let i = 0; i < 3; i++) assert.equal((await post(a, dish, token)).statusCode, 201);
    // The token was issued through the first server. The answer is 429 and not a refusal of the
    // token, so the second server knows both the account and its three orders.
    const refused = await post(b, dish, token);
    assert.equal(refused.statusCode, 429, refused.body);
    // The clock was not moved, so the oldest order is 0 seconds old and the full window of 600
    // seconds remains.
    assert.equal(refused.headers['retry-after'], '600');
  });
});
