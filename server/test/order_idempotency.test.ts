/*
 * Places orders through the HTTP route and checks what a second request under the same key
 * receives: the stored order, a refusal, or a new order once the key has expired. Answers are
 * compared with the rows in the database, so an order created by mistake shows even when the
 * response looks right. All tests share one server, its clock and its captured log, and keep apart
 * by signing up users of their own. Whoever moves the clock or replaces a repository method must
 * put it back in a finally block, or the tests after it run under changed conditions.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { NOW, testServer, type TestServer } from './helpers.js';

// Restaurant 2 is open around the clock; the clock reads Wednesday 04.03.2026 12:00 UTC, 15:00 in
// Kazan, whose clock the restaurant's order times are read on.
describe('order requests with an Idempotency-Key', () => {
  let s: TestServer;
  let dishes: string[];

  // What the server logs at warning level and above, one parsed line each.
  const logged: Array<{ level: number; msg: string }> = [];
  // Parses each chunk line by line. The server is started at level 'warn', so ordinary request
  // lines do not arrive here and an empty list means that nothing went wrong loudly.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line));
      done();
    },
  });

  before(async () => {
    s = await testServer({ logger: { level: 'warn', stream: logStream } });
    const menu = await s.request('/restaurants/%7B2%7D/menu_categories');
    dishes = menu
      .json()
      .flatMap((c: { menu_items: Array<{ id: string }> }) => c.menu_items.map((i) => i.id));
  });
  after(() => s.close());

  // A function and not a constant, because the dishes are known only after the before hook has
  // run. By default it asks for one dish at noon on the day after the test clock's date.
  const order = (count = 1, date = '05.03.2026 12:00') => ({
    order_menu_items: [{ menu_item_id: dishes[0], count }],
    date,
    carry_option: 'with_me',
    people_count: 2,
  });

  // Without a key the header is left out altogether, while an empty string is still sent as a
  // header. The test of the empty key depends on that difference.
  function post(token: string, payload: object, key?: string) {
    return s.request({
      method: 'POST',
      url: '/users/me/orders',
      headers: { authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: payload as Record<string, unknown>,
    });
  }

  // Reads the table directly, so a duplicate is seen whatever the API answers. The rows come in no
  // set order; callers compare lists of at most one id, or only the length.
  async function orderIds(userId: string): Promise<string[]> {
    const rows = await s.app.services.database.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((r) => r.id);
  }

  test('a repeat answers 201 with the same order and creates nothing', async () => {
    const { token, id } = await s.signUp();
    const first = await post(token, order(), 'key-1');
    assert.equal(first.statusCode, 201, first.body);
    // The same order with its keys in another order is the same body.
    const { people_count, ...rest } = order();
    const again = await post(token, { people_count, ...rest }, 'key-1');
    assert.equal(again.statusCode, 201, again.body);
    // The whole body is compared, not just the id: the repeat has to look exactly like the first
    // answer.
    assert.deepEqual(again.json(), first.json());
    assert.deepEqual(await orderIds(id), [first.json().id]);
  });

  test('a repeat is answered from the stored key alone: no second write, nothing logged', async () => {
    const { token, id } = await s.signUp();
    const first = await post(token, order(), 'key-once');
    assert.equal(first.statusCode, 201, first.body);
    const repository = s.app.services.orders;
    const create = repository.create;
    let writes = 0;
    // Counts the call and passes it on with the repository as its this, so a write that should not
    // happen would still behave as usual and show up in the count.
    repository.create = (...args) => {
      writes++;
      return create.apply(repository, args);
    };
    // Emptied in place, because the log stream keeps pushing into this same array. Warnings of
    // earlier tests are gone after this.
    logged.length = 0;
    try {
      for (let i = 0; i < 3; i++) {
        const again = await post(token, order(), 'key-once');
        assert.equal(again.statusCode, 201, again.body);
        assert.equal(again.json().id, first.json().id);
      }
    } finally {
      repository.create = create;
    }
    // An attempt to write that was turned down because of the stored key would still count here,
    // so zero means that the repeats were settled before any write.
    assert.equal(writes, 0);
    assert.deepEqual(
      logged.map((l) => l.msg),
      [],
    );
    assert.deepEqual(await orderIds(id), [first.json().id]);
  });

  test('the same key with another body is refused with 422 and creates nothing', async () => {
    const { token, id } = await s.signUp();
    const first = await post(token, order(1), 'key-2');
    assert.equal(first.statusCode, 201);
    // The first body differs only in the count, 2 instead of 1, and the second only in
    // carry_option, so one changed field is enough for a refusal.
    for (const changed of [order(2), { ...order(), carry_option: 'on_place' }]) {
      const res = await post(token, changed, 'key-2');
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(typeof res.json().message, 'string');
    }
    assert.deepEqual(await orderIds(id), [first.json().id]);
  });

  test('keys belong to their user: two users with one key get an order each', async () => {
    const alice = await s.signUp();
    const bob = await s.signUp();
    const a = await post(alice.token, order(1), 'shared-key');
    // Bob orders 3 where Alice ordered 1. If the key were looked up without its user, he would be
    // refused for a changed body instead of getting 201.
    const b = await post(bob.token, order(3), 'shared-key');
    assert.equal(a.statusCode, 201);
    assert.equal(b.statusCode, 201, b.body);
    assert.notEqual(a.json().id, b.json().id);
    assert.equal(b.json().user_id, bob.id);
    assert.equal((await orderIds(alice.id)).length, 1);
    assert.equal((await orderIds(bob.id)).length, 1);
  });

  test('requests of one turn each find their own key: repeats, another body, another customer', async () => {
    const [alice, bob, carol] = [await s.signUp(), await s.signUp(), await s.signUp()];
    const placed = [
      await post(alice.token, order(1), 'one-turn'),
      await post(bob.token, order(2), 'one-turn'),
    ];
    assert.deepEqual(
      placed.map((r) => r.statusCode),
      [201, 201],
    );
    // Sent together, so that their key lookups are asked for in the same turn and read together.
    const [aliceAgain, bobAgain, carolNew, aliceOther] = await Promise.all([
      post(alice.token, order(1), 'one-turn'),
      post(bob.token, order(2), 'one-turn'),
      post(carol.token, order(1), 'one-turn'),
      post(alice.token, order(3), 'one-turn'),
    ]);
    assert.equal(aliceAgain.json().id, placed[0].json().id);
    assert.equal(bobAgain.json().id, placed[1].json().id);
    // Carol sends the same key and the same body as Alice, so only the user tells the two requests
    // apart. She must get an order of her own and not Alice's.
    assert.equal(carolNew.statusCode, 201, carolNew.body);
    assert.equal(carolNew.json().user_id, carol.id);
    assert.equal(aliceOther.statusCode, 422, aliceOther.body);
    // Three of the four requests carried Alice's or Bob's key again, and none of them may have
    // added a row.
    assert.deepEqual(await orderIds(alice.id), [placed[0].json().id]);
    assert.deepEqual(await orderIds(bob.id), [placed[1].json().id]);
    assert.deepEqual(await orderIds(carol.id), [carolNew.json().id]);
  });

  test('a request racing with another of the same key answers as its repeat', async () => {
    const { token, id } = await s.signUp();
    const first = await post(token, order(), 'race');
    assert.equal(first.statusCode, 201);
    // The second request looked before the first one had stored its key.
    const repository = s.app.services.orders;
    const findRequest = repository.findRequest;
    let calls = 0;
    // The first lookup is made to miss although the key is stored; later ones go through to the
    // real method. The request therefore goes on as a new one and has to look again before it can
    // answer with the stored order.
    repository.findRequest = (...args) =>
      calls++ === 0 ? Promise.resolve(undefined) : findRequest.apply(repository, args);
    try {
      const second = await post(token, order(), 'race');
      assert.equal(second.statusCode, 201, second.body);
      assert.equal(second.json().id, first.json().id);
    } finally {
      // Put back even when a check fails, or the next test would go on through this wrapper.
      repository.findRequest = findRequest;
    }
    assert.equal(calls, 2, 'missed once, then found the stored key');
    assert.equal((await orderIds(id)).length, 1);
  });

  test('a repeat is answered for a day, even after its time has passed; then the key is new', async () => {
    const { token, id } = await s.signUp();
    try {
      // The clock stands at 15:00 in Kazan, so this order is due one hour later.
      const first = await post(token, order(1, '04.03.2026 16:00'), 'late');
      assert.equal(first.statusCode, 201);
      // The key is now 23 hours 59 minutes old, and the order's time, 13:00 UTC the day before, is
      // long past. The 201 shows that the key is looked at before the date is judged.
      s.clock.set('2026-03-05T11:59:00.000Z');
      const repeat = await post(token, order(1, '04.03.2026 16:00'), 'late');
      assert.equal(repeat.statusCode, 201, repeat.body);
      assert.equal(repeat.json().id, first.json().id);

      // At 24 hours and 1 minute the key no longer counts, so the same request is judged as a new
      // one and fails on its date.
      s.clock.set('2026-03-05T12:01:00.000Z');
      const stale = await post(token, order(1, '04.03.2026 16:00'), 'late');
      assert.equal(stale.statusCode, 422, 'the time has passed and the key is forgotten');
      // Another body under the same key passes, so neither the expired order nor the attempt
      // refused just before holds the key.
      const fresh = await post(token, order(1, '06.03.2026 13:00'), 'late');
      assert.equal(fresh.statusCode, 201, fresh.body);
      assert.notEqual(fresh.json().id, first.json().id);
      assert.equal((await orderIds(id)).length, 2);
    } finally {
      s.clock.set(NOW);
    }
  });

  test("the hourly sweep deletes every user's expired keys and keeps the others", async () => {
    const alice = await s.signUp();
    const bob = await s.signUp();
    // Covers both users and sorts by key, so the expected lists can be written out: 'kept' comes
    // before 'swept'.
    const keys = async () =>
      (
        await s.app.services.database.db
          .selectFrom('order_requests')
          .select('key')
          .where('user_id', 'in', [alice.id, bob.id])
          .orderBy('key')
          .execute()
      ).map((r) => r.key);
    try {
      assert.equal((await post(alice.token, order(), 'swept')).statusCode, 201);
      s.clock.set('2026-03-05T11:00:00.000Z');
      // At 11:00 UTC it is already 14:00 in Kazan, so the default noon of 5 March has passed and
      // this order needs a later date.
      assert.equal((await post(bob.token, order(1, '06.03.2026 12:00'), 'kept')).statusCode, 201);
      // Alice's key is now 24 hours and 1 minute old, Bob's only 1 hour and 1 minute.
      s.clock.set('2026-03-05T12:01:00.000Z');
      assert.deepEqual(await keys(), ['kept', 'swept'], 'nothing deleted them before the sweep');
      // Called directly, so the test need not wait for the hourly run.
      await s.app.sweepExpired();
      assert.deepEqual(await keys(), ['kept']);
    } finally {
      s.clock.set(NOW);
    }
  });

  test('requests without a key create an order each, as before', async () => {
    const { token, id } = await s.signUp();
    assert.equal((await post(token, order())).statusCode, 201);
    // The body is the same as before and still makes a second order: without a key, equal content
    // alone does not count as a repeat.
    assert.equal((await post(token, order())).statusCode, 201);
    assert.equal((await orderIds(id)).length, 2);
  });

  for (const [what, key] of [
    ['an empty key', ''],
    ['a key with a blank', 'a b'],
    ['a key of 256 characters', 'k'.repeat(256)],
  ] as const) {
    test(`${what} is refused with 400`, async () => {
      const { token, id } = await s.signUp();
      const res = await post(token, order(), key);
      assert.equal(res.statusCode, 400, res.body);
      // The refusal must come before anything is stored; an order saved without its key could not
      // be recognised when the client tries again.
      assert.deepEqual(await orderIds(id), []);
    });
  }
});
