/*
 * Exercises the kitchen console end to end: staff sign-in, status moves and their undo, the board
 * of open orders, its event stream, and the command that adds staff accounts. A typical test signs
 * a customer up, places an order, moves it as staff of that restaurant and compares the answer
 * with the stored history or the board. Time comes from each test server's own clock, so undo
 * windows and session expiry are crossed by setting it, not by waiting. Where several processes
 * must agree, servers share one database, which is dropped after they have closed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { UNDO_WINDOW_MS } from '../src/domain/kitchen.js';
import pg from 'pg';
import { DIALECT, NOW, q, sharedDatabase, testServer, type TestServer } from './helpers.js';
import {
  KITCHEN_PASSWORD,
  listening,
  move,
  openStream,
  placeOrder,
  staffLogin,
  staffToken,
  undo,
} from './kitchen_helpers.js';

// The suite's clock reads Wednesday 04.03.2026 12:00 UTC, 15:00 in Kazan. Restaurant 2 is open
// around the clock.
const TOMORROW_NOON = '2026-03-05T12:00';

describe('kitchen sign-in', () => {
  let s: TestServer;
  before(async () => {
    // The lockout test below reaches perEmail with three failures; perAddress is set well above
    // what the suite sends from one address, so it does not interfere. The demo password is needed
    // for the customer account tried at the staff login.
    s = await testServer({
      demoPassword: 'demo-password',
      kitchenPassword: KITCHEN_PASSWORD,
      loginLimits: { perEmail: 3, perAddress: 50 },
    });
  });
  after(() => s.close());

  test('the seed gives every restaurant a staff account with the configured password', async () => {
    // The address is typed in mixed case and comes back in lower case, so sign-in must not depend
    // on the case.
    const res = await staffLogin(s, 'Kitchen7@Quorbi.ru');
    assert.equal(res.statusCode, 200, res.body);
    const signedIn = res.json();
    assert.match(signedIn.token, /^[A-Za-z0-9_-]{43}$/);
    // Name and address are copied from the answer itself, so they match by construction. What is
    // checked is the id, the time zone and that the restaurant has no further fields.
    assert.deepEqual(signedIn.restaurant, {
      id: '7',
      name: signedIn.restaurant.name,
      address: signedIn.restaurant.address,
      time_zone: 'Europe/Moscow',
    });
    assert.equal(signedIn.staff.email, 'kitchen7@quorbi.ru');
    assert.ok(!res.body.includes(KITCHEN_PASSWORD));
    const count = await s.app.services.database.db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'kitchen')
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, SQLite's as a number; Number() makes both
    // comparable.
    assert.equal(Number(count.n), 20);
    assert.equal((await staffLogin(s, 'kitchen7@quorbi.ru', 'quorbi-kitchen')).statusCode, 401);
  });

  test('customer and staff accounts and tokens never stand in for each other', async () => {
    const customer = await s.signUp();
    const staff = await staffToken(s, '2');
    // A wrong password gives 401 as well, so this check and the next mean something only while
    // both passwords match the ones the server was set up with.
    const demoAsStaff = await staffLogin(s, 'demo@quorbi.ru', 'demo-password');
    assert.equal(demoAsStaff.statusCode, 401);
    const staffAsCustomer = await s.request({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'kitchen2@quorbi.ru', password: KITCHEN_PASSWORD },
      remoteAddress: '10.2.0.1',
    });
    assert.equal(staffAsCustomer.statusCode, 401);

    // Each staff route is tried with a valid customer token and with none, and the answer has to
    // be the same 401.
    for (const url of ['/kitchen/api/orders', '/kitchen/api/me', '/kitchen/api/events']) {
      const res = await s.request({ url, headers: { authorization: customer.token } });
      assert.equal(res.statusCode, 401, url);
      assert.equal((await s.request({ url })).statusCode, 401, url);
    }
    for (const url of ['/users/me', '/users/me/orders/current']) {
      assert.equal((await s.request({ url, headers: { authorization: staff } })).statusCode, 401);
    }
    // Even the customer who placed the order cannot move it: owning an order gives no rights on
    // the kitchen's routes.
    const order = await placeOrder(s, customer.token, '2', TOMORROW_NOON);
    assert.equal((await move(s, customer.token, order, 'ready')).statusCode, 401);
    const asStaff = await s.request({
      method: 'POST',
      url: '/users/me/orders',
      headers: { authorization: staff },
      payload: { order_menu_items: [], date: '05.03.2026 12:00', carry_option: 'with_me' },
    });
    assert.equal(asStaff.statusCode, 401);
  });

  test('logout ends the console session; failed logins are limited as for customers', async () => {
    const token = await staffToken(s, '3');
    const me = await s.request({ url: '/kitchen/api/me', headers: { authorization: token } });
    // Shows that the token worked before the logout, so the 401 afterwards is the logout's doing.
    assert.equal(me.json().restaurant.id, '3');
    const out = await s.request({
      method: 'POST',
      url: '/kitchen/api/logout',
      headers: { authorization: token },
    });
    assert.equal(out.statusCode, 204);
    assert.equal(
      (await s.request({ url: '/kitchen/api/me', headers: { authorization: token } })).statusCode,
      401,
    );

    // Three failures use up perEmail. The fourth attempt has the right password and still gets
    // 429, while the same account signs in from another address: the failures are held against the
    // pair of e-mail and address, not the account alone.
    for (let i = 0; i < 3; i++) {
      const res = await staffLogin(s, 'kitchen4@quorbi.ru', 'wrong', '10.3.0.1');
      assert.equal(res.statusCode, 401);
    }
    // That address is held back even with the right password; the kitchen's own tablet is not.
    const blocked = await staffLogin(s, 'kitchen4@quorbi.ru', KITCHEN_PASSWORD, '10.3.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.equal(
      (await staffLogin(s, 'kitchen4@quorbi.ru', KITCHEN_PASSWORD, '10.3.0.2')).statusCode,
      200,
    );
    // A missing header becomes NaN, which is not greater than 0, so this also fails when
    // Retry-After is absent.
    assert.ok(Number(blocked.headers['retry-after']) > 0);
  });
});

describe('order status from the kitchen', () => {
  let s: TestServer;
  let customer: string;
  let kitchen2: string;
  let kitchen5: string;
  // One server serves the whole suite. Tests place orders of their own and put the clock back to
  // NOW after moving it, because the next test relies on both.
  before(async () => {
    s = await testServer({ kitchenPassword: KITCHEN_PASSWORD });
    customer = (await s.signUp()).token;
    kitchen2 = await staffToken(s, '2');
    kitchen5 = await staffToken(s, '5');
  });
  after(() => s.close());

  // Read straight from the table, so an answer kept in memory by the server cannot hide what was
  // stored.
  const statusOf = async (id: string) =>
    (
      await s.app.services.database.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status;

  // Going forward may skip a step, as in_process to finished does. A target that can be requested
  // but does not lie ahead of the current status gets 409; a target that cannot be requested at
  // all gets 400, whatever the current status is.
  test('statuses move forward only, each move answered and stored with who and when', async () => {
    // [from, requested, expected answer, status after]
    const table: Array<[string, string, number, string]> = [
      ['in_process', 'ready', 200, 'ready'],
      ['in_process', 'finished', 200, 'finished'],
      ['ready', 'finished', 200, 'finished'],
      ['ready', 'ready', 409, 'ready'],
      ['finished', 'ready', 409, 'finished'],
      ['finished', 'finished', 409, 'finished'],
      ['ready', 'in_process', 400, 'ready'],
      ['in_process', 'no_payment', 400, 'in_process'],
    ];
    const me = (
      await s.request({ url: '/kitchen/api/me', headers: { authorization: kitchen2 } })
    ).json().staff;
    for (const [from, to, expected, after] of table) {
      const id = await placeOrder(s, customer, '2', TOMORROW_NOON);
      // The starting status is reached by a real move, which leaves a history row of its own;
      // expectedMoves accounts for it below.
      if (from !== 'in_process') assert.equal((await move(s, kitchen2, id, from)).statusCode, 200);
      // The move under test happens one second after the preparing one, so its stored time cannot
      // be mistaken for the other's. The clock then returns to NOW for the next row of the table.
      s.clock.set(new Date(NOW.getTime() + 1000));
      const res = await move(s, kitchen2, id, to);
      s.clock.set(NOW);
      assert.equal(res.statusCode, expected, `${from} -> ${to}: ${res.body}`);
      assert.equal(await statusOf(id), after, `${from} -> ${to}`);
      const history = await s.app.services.kitchen.history(id);
      const moves = history.map((c) => [c.from_status, c.to_status, c.staff_id]);
      // For ready to finished the history holds two rows, in_process to ready and ready to
      // finished. For ready to ready it holds the first alone, since a refused move must store
      // nothing.
      const expectedMoves: string[][] = from === 'in_process' ? [] : [['in_process', from, me.id]];
      if (expected === 200) expectedMoves.push([from, to, me.id]);
      assert.deepEqual(moves, expectedMoves, `${from} -> ${to}`);
      if (expected === 200) {
        const change = res.json().change;
        assert.equal(change.at, new Date(NOW.getTime() + 1000).toISOString());
        // The id in the answer must be that of the last stored change, because it is what an undo
        // has to send.
        assert.equal(change.id, history.at(-1)!.id);
      }
    }
  });

  test('of two taps at once on the same order, one moves it and the other is refused', async () => {
    const id = await placeOrder(s, customer, '2', TOMORROW_NOON);
    // Both requests are under way before either is awaited. Which one wins is open, so the status
    // codes are sorted before they are compared.
    const answers = await Promise.all([
      move(s, kitchen2, id, 'ready'),
      move(s, kitchen2, id, 'ready'),
    ]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409]);
    const ready = answers.find((a) => a.statusCode === 200)!.json().change;
    // The same race for the undo: both name the same change, and it may be taken back once.
    const undos = await Promise.all([
      undo(s, kitchen2, id, ready.id),
      undo(s, kitchen2, id, ready.id),
    ]);
    assert.deepEqual(undos.map((a) => a.statusCode).sort(), [200, 409]);
    assert.equal(await statusOf(id), 'in_process');
    // Four requests leave two rows, numbered without a gap: the two that lost wrote nothing.
    assert.deepEqual(
      (await s.app.services.kitchen.history(id)).map((c) => [c.seq, c.to_status]),
      [
        [1, 'ready'],
        [2, 'in_process'],
      ],
    );
  });

  test("another restaurant's staff cannot see or change the order", async () => {
    const id = await placeOrder(s, customer, '2', TOMORROW_NOON);
    const res = await move(s, kitchen5, id, 'ready');
    // The same 404 as for an id that does not exist, checked at the end, so the status does not
    // tell other restaurants that the order is there.
    assert.equal(res.statusCode, 404);
    assert.equal(await statusOf(id), 'in_process');
    const ready = await move(s, kitchen2, id, 'ready');
    // The change id is genuine and its window still open, so the restaurant is the one reason left
    // for the refusal.
    const undone = await undo(s, kitchen5, id, ready.json().change.id);
    assert.equal(undone.statusCode, 404);
    assert.equal(await statusOf(id), 'ready');
    const board5 = (
      await s.request({ url: '/kitchen/api/orders', headers: { authorization: kitchen5 } })
    ).json();
    assert.ok(!board5.orders.some((o: { id: string }) => o.id === id));
    assert.equal((await move(s, kitchen2, 'no-such-order', 'ready')).statusCode, 404);
  });

  test('the latest move can be undone within the window, once, and nothing older', async () => {
    const id = await placeOrder(s, customer, '2', TOMORROW_NOON);
    const ready = (await move(s, kitchen2, id, 'ready')).json().change;
    const finished = (await move(s, kitchen2, id, 'finished')).json().change;

    // Only the latest change: "ready" was followed by "finished".
    assert.equal((await undo(s, kitchen2, id, ready.id)).statusCode, 409);
    // Both moves were made at NOW, which leaves 500 ms of the window for "finished".
    s.clock.set(new Date(NOW.getTime() + UNDO_WINDOW_MS - 500));
    const undone = await undo(s, kitchen2, id, finished.id);
    assert.equal(undone.statusCode, 200, undone.body);
    // An undo is stored as a new change that names the one it takes back.
    assert.equal(undone.json().change.undoes, finished.id);
    assert.equal(await statusOf(id), 'ready');
    // An undo is not undone, and the same change is not taken back twice.
    assert.equal((await undo(s, kitchen2, id, undone.json().change.id)).statusCode, 409);
    assert.equal((await undo(s, kitchen2, id, finished.id)).statusCode, 409);

    const again = (await move(s, kitchen2, id, 'finished')).json().change;
    // The second "finished" was made at a later clock time and has a full window of its own, so
    // the limit is counted from its own time. One millisecond past the end is too late.
    s.clock.set(new Date(Date.parse(again.at) + UNDO_WINDOW_MS + 1));
    assert.equal((await undo(s, kitchen2, id, again.id)).statusCode, 409);
    s.clock.set(NOW);
    assert.equal(await statusOf(id), 'finished');
    // Nothing is removed from the history: the undone "finished" stays, followed by the undo and
    // then by the new "finished".
    assert.deepEqual(
      (await s.app.services.kitchen.history(id)).map((c) => [c.to_status, c.undoes !== null]),
      [
        ['ready', false],
        ['finished', false],
        ['ready', true],
        ['finished', false],
      ],
    );
  });

  test("the customer's lists follow: ready stays current, finished moves to the past", async () => {
    const { token } = await s.signUp();
    const id = await placeOrder(s, token, '2', TOMORROW_NOON);
    // Becomes 04.03.2026%2015:05 in the query, five minutes after the suite's "now" on the
    // restaurant's clock.
    const at = q('2026-03-04T15:05');
    const current = async () =>
      (
        await s.request({
          url: `/users/me/orders/current?date=${at}`,
          headers: { authorization: token },
        })
      ).json();
    const past = async () =>
      (
        await s.request({
          url: `/users/me/orders/past?limit=25&offset=0&date=${at}`,
          headers: { authorization: token },
        })
      ).json();
    // Asked once before every change, so a list kept from an earlier answer would show.
    assert.deepEqual(
      (await current()).map((o: { order_status: string }) => o.order_status),
      ['in_process'],
    );
    await move(s, kitchen2, id, 'ready');
    assert.deepEqual(
      (await current()).map((o: { id: string; order_status: string }) => [o.id, o.order_status]),
      [[id, 'ready']],
    );
    assert.deepEqual(await past(), []);
    await move(s, kitchen2, id, 'finished');
    // The order is appointed for the next day at noon, so it is the status that moves it to the
    // past, not the time.
    assert.deepEqual(await current(), []);
    assert.deepEqual(
      (await past()).map((o: { id: string; order_status: string }) => [o.id, o.order_status]),
      [[id, 'finished']],
    );
  });

  test('the board lists open orders by appointed time on the restaurant clock', async () => {
    // A server of its own, because the shared one has open orders left at restaurant 2 by the
    // other tests.
    const fresh = await testServer({ kitchenPassword: KITCHEN_PASSWORD });
    try {
      const { token } = await fresh.signUp();
      const kitchen = await staffToken(fresh, '2');
      // The later order is placed first, so a board sorted by time of placing would fail. The
      // order at restaurant 3 must not appear at all.
      const late = await placeOrder(fresh, token, '2', '2026-03-05T18:30');
      const early = await placeOrder(fresh, token, '2', '2026-03-04T15:30');
      const done = await placeOrder(fresh, token, '2', '2026-03-04T16:00');
      await placeOrder(fresh, token, '3', '2026-03-04T16:00');
      await move(fresh, kitchen, done, 'finished');
      // A finished order stays on the board while it can be undone, so the clock has to pass the
      // window before it is gone.
      fresh.clock.set(new Date(NOW.getTime() + UNDO_WINDOW_MS + 1));
      const board = (
        await fresh.request({ url: '/kitchen/api/orders', headers: { authorization: kitchen } })
      ).json();
      assert.equal(board.restaurant.time_zone, 'Europe/Moscow');
      assert.deepEqual(
        board.orders.map((o: { id: string; date: string }) => [o.id, o.date]),
        [
          [early, '2026-03-04T15:30'],
          [late, '2026-03-05T18:30'],
        ],
      );
      const first = board.orders[0];
      // The number shown to the kitchen is the first eight characters of the order's id.
      assert.equal(first.number, early.slice(0, 8));
      assert.equal(first.carry_option, 'on_place');
      assert.equal(first.people_count, 3);
      assert.equal(first.lines[0].count, 2);
      assert.equal(typeof first.lines[0].name, 'string');
    } finally {
      await fresh.close();
    }
  });
});

// An order's insert takes its customer's row and then, when the customer already has a later
// order at the restaurant, that order's row (its previous visit changes). A status change of
// that later order at the same moment must not take the two rows the other way round.
describe(
  'a status change while the customer orders again (PostgreSQL)',
  {
    skip: DIALECT !== 'postgres' && 'row locks are PostgreSQL’s',
  },
  () => {
    test('neither waits for the other, both succeed', async () => {
      // Made here and not by testServer, because the holder below needs the URL to connect to the
      // same database. A server that is handed a database does not drop it, so the test does.
      const database = await sharedDatabase();
      const s = await testServer({ kitchenPassword: KITCHEN_PASSWORD }, database);
      const holder = new pg.Client({ connectionString: database.url });
      await holder.connect();
      try {
        const customer = await s.signUp();
        const kitchen = await staffToken(s, '2');
        const later = await placeOrder(s, customer.token, '2', '2026-03-05T18:00');
        // Polls until at least n sessions of this database wait for a lock: 600 tries 50 ms apart,
        // about 30 seconds, before giving up. Filtering by the current database keeps suites
        // running on other databases out of the count.
        const waiting = async (n: number) => {
          for (let tries = 0; tries < 600; tries++) {
            const { rows } = await holder.query(
              `select count(*)::int as n from pg_stat_activity
             where datname = current_database() and wait_event_type = 'Lock'`,
            );
            if (rows[0].n >= n) return;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          throw new Error(`never ${n} waiting`);
        };
        // Holding the customer's row lines both up behind it, the insert first: let go, the
        // insert takes the row and goes on to the later order while the change waits.
        await holder.query('begin');
        // From here until the commit, whatever needs to lock this customer's row has to wait.
        await holder.query('select 1 from users where id = $1 for update', [customer.id]);
        const earlier = placeOrder(s, customer.token, '2', '2026-03-05T12:00');
        // Without this wait the two requests could reach the lock in either order, and the test
        // would cover the intended case by luck alone.
        await waiting(1);
        // Neither request may be awaited before the commit: both are waiting for the holder, so
        // the test would wait for itself.
        const changed = move(s, kitchen, later, 'ready');
        await waiting(2);
        await holder.query('commit');
        const [earlierId, change] = await Promise.all([earlier, changed]);
        assert.equal(change.statusCode, 200, change.body);
        const { rows } = await holder.query(
          'select id, status, previous_visit from orders where user_id = $1 order by date',
          [customer.id],
        );
        // Both writes to the later order survive: its status from the move and its previous visit
        // from the insert. The new order at 12:00 comes before the one at 18:00 and has no visit
        // before it.
        assert.deepEqual(rows, [
          { id: earlierId, status: 'in_process', previous_visit: null },
          { id: later, status: 'ready', previous_visit: '2026-03-05T12:00' },
        ]);
      } finally {
        // After the commit there is nothing to roll back. After a failure, this frees the row so
        // that blocked requests can finish before the server closes; an error here must not hide
        // the one that came first.
        await holder.query('rollback').catch(() => {});
        await holder.end();
        await s.close();
        await database.drop();
      }
    });
  },
);

describe('the kept board', () => {
  test('follows new orders, moves and undos from any process, and the clock', async () => {
    const db = await sharedDatabase();
    const one = await testServer({ kitchenPassword: KITCHEN_PASSWORD }, db);
    // The two servers run in one process but keep separate state, and what they share is the
    // database. The first has already seeded it, so the second must not.
    const two = await testServer({ seed: false }, db);
    try {
      const { token } = await one.signUp();
      const kitchenOne = await staffToken(one, '2');
      const kitchenTwo = await staffToken(two, '2');
      // Each server has its own clock; moving one alone would make them disagree about which
      // orders are still shown.
      const setClock = (at: Date) => [one, two].forEach((s) => s.clock.set(at));
      const boardOf = async (s: TestServer, kitchen: string) => {
        const res = await s.request({
          url: '/kitchen/api/orders',
          headers: { authorization: kitchen },
        });
        assert.equal(res.statusCode, 200);
        return res;
      };
      // Asked for twice each time: the second answer comes from what the first one kept.
      const shown = async () => {
        const first = (await boardOf(one, kitchenOne)).json();
        const again = (await boardOf(one, kitchenOne)).json();
        assert.deepEqual(again, first);
        // Even when the orders come from what was kept, the time in the answer has to follow the
        // clock.
        assert.equal(first.server_time, one.clock.now().toISOString());
        // Reduced to id, status and the id of the latest change, or null for an order that has not
        // been moved.
        return first.orders.map((o: { id: string; status: string; change: { id: string } }) => [
          o.id,
          o.status,
          o.change?.id ?? null,
        ]);
      };

      // Asking for the empty board first gives the server something to keep, so each later step
      // must bring an existing board up to date.
      assert.deepEqual(await shown(), []);
      const a = await placeOrder(one, token, '2', TOMORROW_NOON);
      assert.deepEqual(await shown(), [[a, 'in_process', null]]);
      // Placed through the second server and read through the first, which did not handle the
      // request itself.
      const b = await placeOrder(two, token, '2', '2026-03-05T13:00');
      assert.deepEqual(await shown(), [
        [a, 'in_process', null],
        [b, 'in_process', null],
      ]);
      const ready = (await move(one, kitchenOne, a, 'ready')).json().change;
      assert.deepEqual((await shown())[0], [a, 'ready', ready.id]);
      // The board now carries the undo's own change, not the one that was taken back.
      const undone = (await undo(two, kitchenTwo, a, ready.id)).json().change;
      assert.deepEqual((await shown())[0], [a, 'in_process', undone.id]);

      // A handed-over order stays while its undo lasts, then goes without any change.
      const finishedAt = new Date(NOW.getTime() + 1000);
      setClock(finishedAt);
      const finished = (await move(two, kitchenTwo, b, 'finished')).json().change;
      assert.deepEqual((await shown())[1], [b, 'finished', finished.id]);
      // At exactly the end of the window the order is still shown; one millisecond later it is
      // gone. Nothing is written in between, so a kept board must also lapse with time.
      setClock(new Date(finishedAt.getTime() + UNDO_WINDOW_MS));
      assert.deepEqual((await shown())[1], [b, 'finished', finished.id]);
      setClock(new Date(finishedAt.getTime() + UNDO_WINDOW_MS + 1));
      assert.deepEqual(await shown(), [[a, 'in_process', undone.id]]);

      // An order 12 hours past its time goes as well: at 15:30 in Moscow, off after 03:30.
      setClock(NOW);
      const late = await placeOrder(one, token, '2', '2026-03-04T15:30');
      // This is 03:30:50 in Moscow, still within the twelfth hour's last minute, so the order
      // stays; at 03:31:05 it is off. The limit is thus kept to the minute, not the second.
      setClock(new Date('2026-03-05T00:30:50Z'));
      assert.deepEqual(
        (await shown()).map((o: string[]) => o[0]),
        [late, a],
      );
      setClock(new Date('2026-03-05T00:31:05Z'));
      assert.deepEqual(await shown(), [[a, 'in_process', undone.id]]);

      // What was kept reads exactly as the board of a server that kept nothing.
      const fresh = await testServer({ seed: false }, db);
      try {
        // The clocks must agree because the time is part of the body. Comparing the raw text also
        // catches a difference in the order of fields.
        fresh.clock.set(one.clock.now());
        assert.equal(
          (await boardOf(one, kitchenOne)).body,
          (await boardOf(fresh, await staffToken(fresh, '2'))).body,
        );
      } finally {
        await fresh.close();
      }
    } finally {
      // Servers first, database last: a server given a database leaves it in place on closing, and
      // it must not be removed while one is still using it.
      await two.close();
      await one.close();
      await db.drop();
    }
  });
});

describe('live channel', () => {
  test('a new order and a status change reach a connected console', async () => {
    const s = await testServer({ kitchenPassword: KITCHEN_PASSWORD });
    try {
      // An event stream stays open, so the console connects to a listening port here while the
      // other requests are injected.
      const base = await listening(s.app);
      const { token } = await s.signUp();
      const kitchen = await staffToken(s, '2');
      const stream = await openStream(base, kitchen);
      try {
        // Waiting for the empty board proves that the stream was connected before the order was
        // placed. The order can then arrive only as an update, not as part of the first board.
        await stream.until((b) => b.orders.length === 0);
        const id = await placeOrder(s, token, '2', TOMORROW_NOON);
        const arrived = await stream.until((b) => b.orders.some((o) => o.id === id), 1000);
        assert.equal(arrived.orders[0].status, 'in_process');
        // Placed before the move, so that if it did leak into this restaurant's stream, the board
        // with the "ready" order would have two entries.
        await placeOrder(s, token, '3', TOMORROW_NOON);
        const change = (await move(s, kitchen, id, 'ready')).json().change;
        const ready = await stream.until((b) => b.orders[0]?.status === 'ready', 1000);
        assert.equal(ready.orders.length, 1, 'another restaurant’s order stays off the board');
        assert.equal(ready.orders[0].change?.id, change.id);
        assert.equal(
          ready.orders[0].change?.undo_until,
          new Date(Date.parse(change.at) + UNDO_WINDOW_MS).toISOString(),
        );
      } finally {
        stream.close();
      }
    } finally {
      await s.close();
    }
  });

  test('changes made through one process reach consoles connected to another', async () => {
    const db = await sharedDatabase();
    const one = await testServer({ kitchenPassword: KITCHEN_PASSWORD }, db);
    // A poll interval of 100 ms is short against the 2000 ms each change is given to arrive.
    const two = await testServer({ seed: false, kitchenPollMs: 100 }, db);
    try {
      const base = await listening(two.app);
      const { token } = await one.signUp();
      const kitchenOne = await staffToken(one, '2');
      // The console signs in and listens on the second server, while every change below is made
      // through the first.
      const stream = await openStream(base, await staffToken(two, '2'));
      try {
        await stream.until((b) => b.orders.length === 0);
        const id = await placeOrder(one, token, '2', TOMORROW_NOON);
        await stream.until((b) => b.orders.some((o) => o.id === id), 2000);
        await move(one, kitchenOne, id, 'ready');
        await stream.until((b) => b.orders.some((o) => o.id === id && o.status === 'ready'), 2000);
        // The clocks stand still in this test, so the undo window stays open and the finished
        // order remains on the board to be seen.
        await move(one, kitchenOne, id, 'finished');
        await stream.until(
          (b) => b.orders.some((o) => o.id === id && o.status === 'finished'),
          2000,
        );
      } finally {
        stream.close();
      }
    } finally {
      await two.close();
      await one.close();
      await db.drop();
    }
  });

  test('closing the server ends open streams instead of waiting for them', async () => {
    const s = await testServer({ kitchenPassword: KITCHEN_PASSWORD });
    const base = await listening(s.app);
    const stream = await openStream(base, await staffToken(s, '2'));
    // Any first board will do: it shows that the stream is up before the server is told to close.
    await stream.until(() => true);
    assert.equal(s.app.services.live.connections, 1);
    const closed = s.close();
    // Turns a close that hangs into a failure after 3 seconds. The timer is unref'd so that it
    // does not hold the process once the close has won the race.
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('close waited for the stream')), 3000).unref(),
    );
    await Promise.race([closed, timeout]);
    // Closed by the client only after the server is done; earlier, it would end the very stream
    // the server is meant to end.
    stream.close();
  });
});

describe("a session's end", () => {
  // Streams are read from the first server; sessions end through either. The second checks
  // nothing itself: it only shares the database.
  const HOUR = 3600_000;
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let one: TestServer;
  let two: TestServer;
  let base: string;
  before(async () => {
    db = await sharedDatabase();
    // Sessions last one hour of the test clock, while the 50 ms check runs in real time, so an
    // ended session is noticed quickly.
    const options = { tokenTtlMs: HOUR, kitchenSessionCheckMs: 50 };
    one = await testServer({ ...options, kitchenPassword: KITCHEN_PASSWORD }, db);
    two = await testServer({ ...options, seed: false }, db);
    base = await listening(one.app);
  });
  after(async () => {
    await two.close();
    await one.close();
    await db.drop();
  });

  const logout = (s: TestServer, token: string) =>
    s.request({ method: 'POST', url: '/kitchen/api/logout', headers: { authorization: token } });

  // Each entry gets the token to end and the time its session began; the logouts need just the
  // token, the expiry just the time.
  for (const [what, end] of [
    ['a logout', (token: string) => logout(one, token)],
    ['a logout through another server', (token: string) => logout(two, token)],
    [
      'its expiry',
      async (_token: string, started: number) => one.clock.set(new Date(started + HOUR)),
    ],
  ] as const) {
    test(`${what} ends the session's event streams, and only theirs`, async () => {
      // The clock moves on an hour from where the previous test left it. In the expiry case the
      // first session ends at started + 60 minutes, while the second, begun at started + 30, lasts
      // until started + 90.
      const started = one.clock.now().getTime() + HOUR;
      one.clock.set(new Date(started));
      const ending = await staffToken(one, '2');
      // Another session of the same account, begun later: it outlives the first one's expiry.
      one.clock.set(new Date(started + HOUR / 2));
      const staying = await staffToken(one, '2');
      const { token: customer } = await one.signUp();
      // Two streams share the ending session, since a session may be open in several places and
      // each of its streams has to end.
      const [doomed, kept, again] = await Promise.all(
        [ending, staying, ending].map((t) => openStream(base, t)),
      );
      try {
        await Promise.all([doomed, kept, again].map((s) => s.until(() => true)));
        await end(ending, started);
        // The last event tells the console that it was signed out, which a dropped connection
        // would not.
        for (const stream of [doomed, again])
          assert.equal((await stream.ended()).at(-1), 'signed_out');
        // The one left is the other session's stream, and the order placed next shows that it
        // still delivers.
        assert.equal(one.app.services.live.connections, 1);
        const id = await placeOrder(one, customer, '2', TOMORROW_NOON);
        await kept.until((b) => b.orders.some((o) => o.id === id));
      } finally {
        for (const s of [doomed, kept, again]) s.close();
      }
    });
  }
});

describe('kitchen-user command', () => {
  test('adds a staff account that signs in on that restaurant’s console', async () => {
    const db = await sharedDatabase();
    // The command runs as a separate process, so the database has to be one that both can open;
    // one in memory could not be shared.
    const s = await testServer({}, db);
    try {
      // The server directory, one level above this test, is the working directory because the
      // script's path is relative to it.
      const serverDir = fileURLToPath(new URL('..', import.meta.url));
      // The password goes in through standard input, since arguments can be seen in the system's
      // process list. The call blocks this process until the command ends, so no request to the
      // server may be pending.
      const run = (args: string[], input: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/kitchen-user.ts', ...args], {
          cwd: serverDir,
          input,
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: db.url },
        });
      const added = run(
        ['--restaurant', '4', '--email', 'Cook@Example.ru', '--name', 'Анна'],
        'long-password\n',
      );
      assert.equal(added.status, 0, added.stderr);
      assert.ok(!added.stdout.includes('long-password'));
      const res = await staffLogin(s, 'cook@example.ru', 'long-password');
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().restaurant.id, '4');
      assert.equal(res.json().staff.name, 'Анна');

      // The same address in other letters and for another restaurant is still taken: an e-mail
      // belongs to one staff account overall.
      const taken = run(['--restaurant', '5', '--email', 'cook@example.ru'], 'other-password\n');
      assert.notEqual(taken.status, 0);
      const unknown = run(['--restaurant', '999', '--email', 'x@example.ru'], 'long-password\n');
      assert.notEqual(unknown.status, 0);
      const short = run(['--restaurant', '4', '--email', 'y@example.ru'], 'short\n');
      assert.notEqual(short.status, 0);
      // A non-zero exit alone would not show it, so this checks that the refused command left no
      // usable account behind.
      assert.equal((await staffLogin(s, 'y@example.ru', 'short')).statusCode, 401);
    } finally {
      await s.close();
      await db.drop();
    }
  });
});
