/*
 * Runs two test servers on one database and checks that what is done through one shows in the
 * answers of the other: orders listed, a logout enforced, failed logins counted. The hooks open
 * the database first and hand the same object to both servers. Each test signs up an account of
 * its own on `a`, then sends requests to both, so the tests can share the servers without meeting
 * each other's orders or tokens.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { q, sharedDatabase, testServer, type TestServer } from './helpers.js';

// Two server processes sharing one database must behave as one server: nothing one of them
// keeps in memory may hide what the other has written.
let database: { url: string; drop(): Promise<void> };
let a: TestServer;
let b: TestServer;
before(async () => {
  database = await sharedDatabase();
  a = await testServer({}, database);
  b = await testServer({}, database);
});
// The servers close before the database they use is dropped. With `?.` the cleanup also gets
// through when `before` failed part-way and left some of these unset.
after(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
});

test('an account, its token and its orders are seen by every server on the database', async () => {
  const { token } = await a.signUp();
  const auth = { authorization: token };
  assert.equal((await b.request({ url: '/users/me', headers: auth })).statusCode, 200);

  // The order below is for 5 March 10:00, ahead of `now` and behind `later`, so the same order is
  // expected in the current list asked with one and the past list asked with the other.
  const now = q('2026-03-04T12:00');
  const later = q('2026-04-01T12:00');
  const ids = async (s: TestServer, url: string) =>
    (await s.request({ url, headers: auth })).json().map((o: { id: string }) => o.id);
  // Both servers have answered (and may keep) the empty lists before the order exists.
  for (const s of [a, b]) {
    assert.deepEqual(await ids(s, `/users/me/orders/current?date=${now}`), []);
    assert.deepEqual(await ids(s, `/users/me/orders/past?limit=25&offset=0&date=${later}`), []);
  }

  const menu = (await b.request('/restaurants/%7B2%7D/menu_categories')).json();
  const created = await b.request({
    method: 'POST',
    url: '/users/me/orders',
    headers: auth,
    payload: {
      order_menu_items: [{ menu_item_id: menu[0].menu_items[0].id, count: 1 }],
      date: '05.03.2026 10:00',
      carry_option: 'with_me',
      people_count: 1,
    },
  });
  assert.equal(created.statusCode, 201, created.body);
  const id = created.json().id;
  for (const s of [a, b]) {
    assert.deepEqual(await ids(s, `/users/me/orders/current?date=${now}`), [id]);
    assert.deepEqual(await ids(s, `/users/me/orders/past?limit=25&offset=0&date=${later}`), [id]);
  }
});

test('a token ended on one server is refused by the other at once, also among many asks', async () => {
  const { token } = await a.signUp();
  const me = (s: TestServer) => s.request({ url: '/users/me', headers: { authorization: token } });
  // Both servers have admitted the token, and may remember that, before it ends.
  assert.deepEqual([(await me(a)).statusCode, (await me(b)).statusCode], [200, 200]);
  const out = await a.request({
    method: 'POST',
    url: '/auth/logout',
    headers: { authorization: token },
  });
  assert.equal(out.statusCode, 204);
  // The six requests start together, three on each server (even `i` to `b`, odd to `a`).
  const after = await Promise.all(Array.from({ length: 6 }, (_, i) => me(i % 2 ? a : b)));
  assert.deepEqual(
    after.map((r) => r.statusCode),
    Array(6).fill(401),
  );
});

test('failed logins count against one limit across servers', async () => {
  const { email } = await a.signUp();
  const login = (s: TestServer) =>
    s.request({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: `email=${encodeURIComponent(email)}&password=wrong-password`,
      remoteAddress: '10.9.0.1',
    });
  const statuses = [];
  // One at a time, so the order of statuses is fixed. Each server gets six of the twelve attempts,
  // too few to reach ten alone: a 429 on the eleventh needs a common count.
  for (let i = 0; i < 12; i++) statuses.push((await login(i % 2 ? a : b)).statusCode);
  assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
});

test('guesses sent to two servers at once are counted against one limit', async () => {
  const { email } = await a.signUp();
  // Each server gets 15 guesses at once. Limits kept per server would let ten through on each, 20
  // in all, where 10 are expected.
  const results = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      (i % 2 ? a : b).request({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: `email=${encodeURIComponent(email)}&password=wrong-password`,
        remoteAddress: '10.9.0.2',
      }),
    ),
  );
  const verified = results.filter((r) => r.statusCode === 401).length;
  assert.equal(verified, 10);
  assert.ok(results.every((r) => r.statusCode === 401 || r.statusCode === 429));
});
