// A customer's statistics count the places of a window by each order's previous visit to the same
// restaurant, which the database keeps on the order, and add up its whole days from sums kept per
// day: both must stay right through every way orders are written, and be filled in for the orders
// a database already has.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrate, migrateUpTo } from '../src/db/migrations.js';
import type { DB } from '../src/db/schema.js';
import type { Period } from '../src/domain/dates.js';
import { OrdersRepository } from '../src/repositories/orders.js';
import { body, sharedDatabase, testServer, type TestServer } from './helpers.js';

type Row = { id: string; user_id: string; restaurant_id: string; date: string };

/** Every order's previous visit as worked out from scratch, beside the one kept. */
async function links(db: Kysely<DB>) {
  const { rows } = await sql<{ id: string; kept: string | null; expected: string | null }>`
    select id, previous_visit as kept,
      lag(date) over (partition by user_id, restaurant_id order by date, id) as expected
    from orders order by id`.execute(db);
  return rows;
}

/** Each customer's sums per appointed day, kept and as worked out from scratch (no empty days). */
async function days(db: Kysely<DB>) {
  const kept = await db
    .selectFrom('order_days')
    .select(['user_id', 'day', 'item_count', 'price', 'saved'])
    .where((eb) => eb.or([eb('item_count', '!=', 0), eb('price', '!=', 0), eb('saved', '!=', 0)]))
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  const { rows: expected } = await sql<(typeof kept)[number]>`
    select user_id, substr(date, 1, 10) as day, sum(item_count) as item_count, sum(price) as price,
      sum(saved) as saved
    from orders group by user_id, substr(date, 1, 10) order by user_id, day`.execute(db);
  // PostgreSQL's driver reads bigints and sums as texts.
  const plain = (rows: typeof kept) =>
    rows.map((r) => ({ ...r, item_count: +r.item_count, price: +r.price, saved: +r.saved }));
  return { kept: plain(kept), expected: plain(expected) };
}

/** The figures of each window counted from the orders themselves. */
async function counted(db: Kysely<DB>, userId: string, periods: readonly Period[]) {
  const orders = await db
    .selectFrom('orders')
    .select(['restaurant_id', 'date', 'item_count', 'price', 'saved'])
    .where('user_id', '=', userId)
    .execute();
  return periods.map(({ start, end }) => {
    const inside = orders.filter((o) => o.date >= start && o.date <= end);
    const sum = (key: 'item_count' | 'price' | 'saved') =>
      inside.reduce((total, o) => total + o[key], 0);
    return {
      visited_places: new Set(inside.map((o) => o.restaurant_id)).size,
      items_ordered: sum('item_count'),
      money_spent: sum('price'),
      money_saved: sum('saved'),
    };
  });
}

// Windows around the orders below, on 1 to 20 March: before them, a single minute on an order,
// ends on an order and a minute after it, a window ending before the orders booked later.
const PERIODS: Period[] = [
  { start: '2026-02-01T00:00', end: '2026-02-28T23:59' },
  { start: '2026-03-05T12:00', end: '2026-03-05T12:00' },
  { start: '2026-03-05T12:00', end: '2026-03-10T12:00' },
  { start: '2026-03-05T12:01', end: '2026-03-10T12:01' },
  { start: '2026-03-05T10:00', end: '2026-03-10T11:00' },
  { start: '2026-03-06T00:00', end: '2026-03-12T23:59' },
  { start: '2026-03-01T00:00', end: '2026-03-08T00:00' },
  { start: '2026-03-10T12:00', end: '2026-03-31T00:00' },
  { start: '2026-01-01T00:00', end: '2026-12-31T23:59' },
];

describe('places visited and sums per day, kept as orders are written', () => {
  let s: TestServer;
  let db: Kysely<DB>;
  let repository: OrdersRepository;
  let alice: { token: string; id: string };
  let bob: { token: string; id: string };
  let seq = 0;

  const row = (user: string, restaurant: string, date: string, id?: string) => ({
    id: id ?? `o-${String(++seq).padStart(4, '0')}`,
    user_id: user,
    restaurant_id: restaurant,
    status: 'finished',
    people_count: 1,
    carry_option: 'with_me',
    currency: 'RUB',
    price: 10_000 + seq,
    saved: seq % 3,
    item_count: 1 + (seq % 4),
    date,
    created_at: '2026-03-01T00:00:00.000Z',
  });

  before(async () => {
    s = await testServer();
    db = s.app.services.database.db;
    repository = s.app.services.orders;
    alice = await s.signUp();
    bob = await s.signUp();
  });
  after(() => s.close());

  const place = async (token: string, restaurant: string, wall: string) => {
    const dish = await db
      .selectFrom('menu_items')
      .select('id')
      .where('restaurant_id', '=', restaurant)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await s.request({
      method: 'POST',
      url: '/users/me/orders',
      headers: { authorization: token },
      payload: {
        order_menu_items: [{ menu_item_id: dish.id, count: 2 }],
        date: body(wall),
        carry_option: 'with_me',
        people_count: 1,
      },
    });
    assert.equal(res.statusCode, 201, res.body);
  };
  const insert = (...rows: Array<ReturnType<typeof row>>) =>
    db.insertInto('orders').values(rows).execute();

  // Each step changes orders one way; after each, every kept link and every window's figures
  // must be what the orders as they are give. Restaurant 2 is open around the clock.
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      'orders inserted out of appointed order, two at the same minute, in one statement',
      () =>
        insert(
          row(alice.id, '2', '2026-03-10T12:00', 'o-b'),
          row(alice.id, '2', '2026-03-05T12:00', 'o-c'),
          row(alice.id, '2', '2026-03-05T12:00', 'o-a'),
          row(alice.id, '1', '2026-03-07T11:30', 'o-x'),
          row(alice.id, '1', '2026-03-07T11:00', 'o-y'),
          row(alice.id, '1', '2026-03-07T12:00'),
          row(alice.id, '2', '2026-03-20T12:00'),
          row(bob.id, '2', '2026-03-06T12:00'),
        ),
    ],
    [
      'an order placed through the route between two visits',
      () => place(alice.token, '2', '2026-03-06T18:30'),
    ],
    [
      'an order placed through the route before all',
      () => place(alice.token, '2', '2026-03-05T09:00'),
    ],
    [
      // The route writes the previous visit with the order; another writer may write none or a
      // wrong one, which the database corrects: a visit that has one and one that has none.
      "orders inserted by another writer with a wrong previous visit, around the route's",
      () =>
        db
          .insertInto('orders')
          .values([
            { ...row(alice.id, '2', '2026-03-06T19:00'), previous_visit: '2026-03-01T00:00' },
            { ...row(bob.id, '7', '2026-03-04T12:00'), previous_visit: '2026-03-03T12:00' },
            { ...row(alice.id, '2', '2026-03-06T20:00'), previous_visit: null },
          ])
          .execute(),
    ],
    [
      'the order the route placed between two visits deleted',
      () => db.deleteFrom('orders').where('date', '=', '2026-03-06T18:30').execute(),
    ],
    [
      'a visit in the middle deleted',
      () => db.deleteFrom('orders').where('id', '=', 'o-b').execute(),
    ],
    [
      // Of two visits in a row, one with the later id first and one with the earlier: whichever
      // order the database takes rows in, one pair goes later one first.
      'two visits in a row deleted in one statement, at two restaurants',
      () => db.deleteFrom('orders').where('id', 'in', ['o-a', 'o-c', 'o-x', 'o-y']).execute(),
    ],
    [
      'a cancellation, which changes no figure',
      () =>
        db
          .updateTable('orders')
          .set({ status: 'cancelled' })
          .where('user_id', '=', alice.id)
          .execute(),
    ],
    [
      'an order re-dated before the others, another moved to another restaurant and customer',
      async () => {
        await insert(
          row(alice.id, '5', '2026-03-08T10:00', 'o-m'),
          row(alice.id, '5', '2026-03-09T10:00'),
        );
        await db
          .updateTable('orders')
          .set({ date: '2026-03-01T08:00' })
          .where('date', '=', '2026-03-20T12:00')
          .execute();
        await db
          .updateTable('orders')
          .set({ restaurant_id: '2', user_id: bob.id })
          .where('id', '=', 'o-m')
          .execute();
      },
    ],
    [
      'a customer deleted with all their orders',
      () => db.deleteFrom('users').where('id', '=', bob.id).execute(),
    ],
  ];

  for (const [name, change] of steps) {
    test(name, async () => {
      await change();
      for (const link of await links(db)) assert.equal(link.kept, link.expected, link.id);
      const { kept, expected } = await days(db);
      assert.deepEqual(kept, expected);
      for (const user of [alice.id, bob.id]) {
        assert.deepEqual(
          await repository.statistics(user, PERIODS),
          await counted(db, user, PERIODS),
          user,
        );
      }
    });
  }
});

describe('places visited and sums per day, filled in for the orders a database has', () => {
  let store: { url: string; drop(): Promise<void> };
  let database: Database;
  before(async () => {
    store = await sharedDatabase();
    database = openDatabase(store.url);
  });
  after(async () => {
    await database.close();
    await store.drop();
  });

  test('each order links to the previous visit of the same customer to the same restaurant, each day has its sums', async () => {
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await migrateUpTo(db, '0010_management_pictures');
    await db
      .insertInto('restaurants')
      .values(
        ['r1', 'r2'].map((id, position) => ({
          id,
          position,
          name: id,
          address: 'ул. Баумана, 1',
          currency: 'RUB',
          lat: 55.79,
          lng: 49.12,
        })),
      )
      .execute();
    await db
      .insertInto('users')
      .values(
        ['u1', 'u2'].map((id) => ({
          id,
          first_name: 'Ирина',
          last_name: 'Смирнова',
          phone: '+7 900 111-22-33',
          email: `${id}@example.ru`,
          email_key: `${id}@example.ru`,
          password_hash: 'scrypt$stored-hash',
          created_at: '2026-01-10T08:00:00.000Z',
        })),
      )
      .execute();
    const orders: Array<Row & { previous: string | null }> = [
      {
        id: 'o5',
        user_id: 'u1',
        restaurant_id: 'r1',
        date: '2026-02-03T10:00',
        previous: '2026-02-01T10:00',
      },
      { id: 'o1', user_id: 'u1', restaurant_id: 'r1', date: '2026-02-01T10:00', previous: null },
      { id: 'o3', user_id: 'u1', restaurant_id: 'r2', date: '2026-02-02T10:00', previous: null },
      { id: 'o2', user_id: 'u2', restaurant_id: 'r1', date: '2026-02-02T10:00', previous: null },
      {
        id: 'o6',
        user_id: 'u1',
        restaurant_id: 'r1',
        date: '2026-02-03T10:00',
        previous: '2026-02-03T10:00',
      },
    ];
    await db
      .insertInto('orders')
      .values(
        orders.map(({ previous: _, ...o }) => ({
          ...o,
          status: 'finished',
          people_count: 1,
          carry_option: 'with_me',
          currency: 'RUB',
          price: 100,
          saved: 0,
          item_count: 1,
          created_at: '2026-01-10T08:05:00.000Z',
        })),
      )
      .execute();
    await migrate(db);
    const kept = await db
      .selectFrom('orders')
      .select(['id', 'previous_visit'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      kept,
      orders
        .map((o) => ({ id: o.id, previous_visit: o.previous }))
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    const sums = await days(db as unknown as Kysely<DB>);
    assert.deepEqual(sums.kept, sums.expected);
    assert.deepEqual(
      sums.kept.map((d) => [d.user_id, d.day, d.item_count]),
      [
        ['u1', '2026-02-01', 1],
        ['u1', '2026-02-02', 1],
        ['u1', '2026-02-03', 2],
        ['u2', '2026-02-02', 1],
      ],
    );
  });
});
