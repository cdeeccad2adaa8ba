/*
 * Tests the event stream a signed-in customer reads at `/users/me/events`: what it carries, who is
 * refused and when the server ends it. The stream tests open a real HTTP connection, wait for
 * `hello`, then cause a change and wait for the matching event, so the change falls after the
 * stream is running. The first group shares one server, except where a test moves the clock or
 * closes the server and so needs its own. The later tests run two servers on one database, to show
 * that a logout or an order change made through one reaches streams held by the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sharedDatabase, testServer, type TestServer } from './helpers.js';
import { openCustomerStream, orderEvents } from './customer_helpers.js';
import { KITCHEN_PASSWORD, listening, move, placeOrder, staffToken } from './kitchen_helpers.js';

// The suite's clock reads Wednesday 04.03.2026 12:00 UTC; restaurant 2 is open around the clock.
const TOMORROW_NOON = '2026-03-05T12:00';
const HOUR = 3600_000;

describe('the customer’s event stream', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await testServer({ kitchenPassword: KITCHEN_PASSWORD, tokenTtlMs: HOUR });
    base = await listening(s.app);
  });
  after(() => s.close());

  test('greets, then sends each change of the customer’s own orders as the current list has them', async () => {
    const [me, other] = [await s.signUp(), await s.signUp()];
    const kitchen = await staffToken(s, '2');
    // From the web app on the Expo dev server's origin, as the other API calls come.
    const origin = 'http://localhost:8081';
    const stream = await openCustomerStream(base, me.token, { origin });
    try {
      assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      assert.equal(stream.headers.get('cache-control'), 'no-store');
      assert.equal(stream.headers.get('access-control-allow-origin'), origin);
      await stream.until((e) => e.event === 'hello');
      // Placed before mine on purpose: if the other customer's order leaked into this stream, it
      // would be the first `order` event, and the comparison with my current list below would
      // fail.
      const theirs = await placeOrder(s, other.token, '2', TOMORROW_NOON);
      const mine = await placeOrder(s, me.token, '2', TOMORROW_NOON);
      const placed = await stream.until((e) => e.event === 'order');
      const current = await s.request({
        url: '/users/me/orders/current',
        headers: { authorization: me.token },
      });
      // Compared as text, so the event must match the list's entry in field order and formatting
      // too. The list is read before the kitchen moves the order, while both still show it as
      // `in_process`.
      assert.equal(placed.data, JSON.stringify(current.json()[0]));
      for (const status of ['ready', 'finished']) {
        assert.equal((await move(s, kitchen, mine, status)).statusCode, 200);
        await stream.until(
          (e) => e.event === 'order' && JSON.parse(e.data).order_status === status,
        );
      }
      await move(s, kitchen, theirs, 'ready');
      // Their change is followed by one of mine: had theirs been sent, it would come first.
      const later = await placeOrder(s, me.token, '2', TOMORROW_NOON);
      await stream.until((e) => e.event === 'order' && JSON.parse(e.data).id === later);
      // The whole list is compared, so a repeated event or one for the other customer's order
      // fails here, even if it came between two that were awaited.
      assert.deepEqual(
        orderEvents(stream).map((o) => [o.id, o.order_status, o.user_id]),
        [
          [mine, 'in_process', me.id],
          [mine, 'ready', me.id],
          [mine, 'finished', me.id],
          [later, 'in_process', me.id],
        ],
      );
      assert.equal(stream.events[0].event, 'hello');
    } finally {
      stream.close();
    }
  });

  // The loop runs while tests are being registered, before `before` has made the server, so a
  // staff token cannot be fetched yet. The word `kitchen` stands in the table instead, and the
  // test body swaps it for a real token.
  for (const [what, headers] of [
    ['no token', {}],
    ['an unknown token', { authorization: 'not-a-token' }],
    ['a kitchen token', 'kitchen'],
  ] as const) {
    test(`refuses ${what}`, async () => {
      const authorization =
        headers === 'kitchen' ? await staffToken(s, '2') : headers.authorization;
      // Asked through `request`, because `openCustomerStream` asserts a 200 and would fail on the
      // refusal itself.
      const res = await s.request({
        url: '/users/me/events',
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(res.statusCode, 401);
    });
  }

  test('follows an order that a device far west of the server still counts as current', async () => {
    const own = await testServer({ kitchenPassword: KITCHEN_PASSWORD });
    try {
      const { token } = await own.signUp();
      // 15:30 in Kazan, half an hour ahead of the suite's clock.
      const id = await placeOrder(own, token, '2', '2026-03-04T15:30');
      // 19:00 UTC: more than three hours past it on the server's clock and Kazan's, not yet on
      // the clock of a phone at UTC-1 or further west.
      own.clock.set('2026-03-04T19:00:00Z');
      // The date sent is the phone's wall clock: 19:00 UTC is 18:00 at UTC-1, two and a half hours
      // after 15:30, where the server's own clock is three and a half hours after it.
      const current = await own.request({
        url: `/users/me/orders/current?date=${encodeURIComponent('04.03.2026 18:00')}`,
        headers: { authorization: token },
      });
      assert.deepEqual(
        current.json().map((o: { id: string }) => o.id),
        [id],
      );
      // Opened only after the clock has moved, so the order is already that far past when the
      // stream starts, and its change must still be sent.
      const stream = await openCustomerStream(await listening(own.app), token);
      try {
        await stream.until((e) => e.event === 'hello');
        await move(own, await staffToken(own, '2'), id, 'ready');
        await stream.until((e) => e.event === 'order' && JSON.parse(e.data).id === id);
      } finally {
        stream.close();
      }
    } finally {
      await own.close();
    }
  });

  test('tells open streams to reconnect when the server closes', async () => {
    const own = await testServer();
    const { token } = await own.signUp();
    const stream = await openCustomerStream(await listening(own.app), token);
    await stream.until((e) => e.event === 'hello');
    // Awaited with the stream still open: the server has to end it by itself, since the client
    // does not hang up first.
    await own.close();
    assert.deepEqual(
      (await stream.ended()).map((e) => e.event),
      ['hello', 'reconnect'],
    );
  });
});

describe('a customer session’s end', () => {
  // Streams are read from the first server; sessions end through either.
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let one: TestServer;
  let two: TestServer;
  let base: string;
  before(async () => {
    db = await sharedDatabase();
    const options = { tokenTtlMs: HOUR, customerSessionCheckMs: 50 };
    one = await testServer(options, db);
    // The first server has already seeded the shared database, so this one must not do it again.
    two = await testServer({ ...options, seed: false }, db);
    base = await listening(one.app);
  });
  after(async () => {
    // Both servers use the database, so it is dropped only once they are closed.
    await two.close();
    await one.close();
    await db.drop();
  });

  const logout = (s: TestServer, token: string) =>
    s.request({ method: 'POST', url: '/auth/logout', headers: { authorization: token } });
  // Opens a second session for an account that already has one, so that a test can end the first
  // and watch the other.
  const login = async (email: string) => {
    const res = await one.request({
      method: 'POST',
      url: '/auth/login',
      payload: { email, password: 'secret-password' },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().token as string;
  };

  for (const [what, end] of [
    ['a logout', (token: string) => logout(one, token)],
    ['a logout through another server', (token: string) => logout(two, token)],
    [
      'its expiry',
      async (_token: string, started: number) => one.clock.set(new Date(started + HOUR)),
    ],
  ] as const) {
    test(`${what} ends the session's streams, and only theirs`, async () => {
      // Each test starts an hour past where the last one left the clock. If `started` is 13:00,
      // the first session runs out at 14:00 and the one opened at 13:30 lasts until 14:30, so the
      // expiry case, which sets 14:00, ends only the first.
      const started = one.clock.now().getTime() + HOUR;
      one.clock.set(new Date(started));
      const { token: ending, email } = await one.signUp();
      one.clock.set(new Date(started + HOUR / 2));
      const staying = await login(email);
      const [doomed, kept] = await Promise.all(
        [ending, staying].map((t) => openCustomerStream(base, t)),
      );
      try {
        await Promise.all([doomed, kept].map((st) => st.until((e) => e.event === 'hello')));
        await end(ending, started);
        // Just `hello`: a session's end sends no `reconnect`, unlike a closing server.
        assert.deepEqual(
          (await doomed.ended()).map((e) => e.event),
          ['hello'],
        );
        // The server must have let go of the ended connection too, not just stopped writing to it;
        // the one left is `kept`.
        assert.equal(one.app.services.customerLive.connections, 1);
        const id = await placeOrder(one, staying, '2', '2026-03-06T12:00');
        await kept.until((e) => e.event === 'order' && JSON.parse(e.data).id === id);
      } finally {
        for (const st of [doomed, kept]) st.close();
      }
    });
  }
});

// The stream hangs on `two` while every change goes through `one`, so the events can only come by
// way of the shared database. The 50 ms poll keeps each wait far below the 5000 ms that `until`
// allows.
test('changes made through one process reach streams connected to another', async () => {
  const db = await sharedDatabase();
  const one = await testServer({ kitchenPassword: KITCHEN_PASSWORD }, db);
  const two = await testServer({ seed: false, customerPollMs: 50 }, db);
  try {
    const { token } = await one.signUp();
    const kitchen = await staffToken(one, '2');
    const stream = await openCustomerStream(await listening(two.app), token);
    try {
      await stream.until((e) => e.event === 'hello');
      const id = await placeOrder(one, token, '2', TOMORROW_NOON);
      const status = (wanted: string) => (e: { event: string; data: string }) =>
        e.event === 'order' &&
        JSON.parse(e.data).id === id &&
        JSON.parse(e.data).order_status === wanted;
      // Each status is awaited before the next move, so none can be overtaken by a later one
      // before the stream has shown it.
      await stream.until(status('in_process'));
      await move(one, kitchen, id, 'ready');
      await stream.until(status('ready'));
      await move(one, kitchen, id, 'finished');
      await stream.until(status('finished'));
    } finally {
      stream.close();
    }
  } finally {
    await two.close();
    await one.close();
    await db.drop();
  }
});
