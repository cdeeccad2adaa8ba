// Migrations only go forward, in numbered order, and leave the data of an older schema intact.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrate, migrateUpTo, migrationNames } from '../src/db/migrations.js';
import { sharedDatabase } from './helpers.js';

/** The last migration of the schema the first release that is run in production has. */
const RELEASED = '0005_order_limit';

/** Rows as that schema holds them, table by table, in the order they can be inserted. */
const ROWS: Array<[table: string, rows: Array<Record<string, string | number | null>>]> = [
  [
    'restaurants',
    [
      {
        id: '901',
        position: 1,
        name: 'Старый двор',
        cover_id: null,
        address: 'ул. Баумана, 1',
        description: 'Описание',
        currency: 'RUB',
        phone: '+7 843 000-00-00',
        link: null,
        lat: 55.7903,
        lng: 49.1147,
        time_zone: 'Asia/Yekaterinburg',
      },
    ],
  ],
  [
    'working_hours',
    [{ restaurant_id: '901', position: 0, day: 'monday', open: '09:00', close: '21:00' }],
  ],
  [
    'menu_categories',
    [
      {
        id: 'c901',
        restaurant_id: '901',
        position: 0,
        name: 'Супы',
        cover_id: null,
        description: null,
      },
    ],
  ],
  [
    'menu_items',
    [
      {
        id: 'm901',
        restaurant_id: '901',
        category_id: 'c901',
        position: 0,
        name: 'Борщ',
        cover_id: null,
        description: 'Со сметаной',
        currency: 'RUB',
        price: 35000,
        regular_price: 40000,
        cooking_time: 15,
        kcal: 320,
      },
    ],
  ],
  [
    'users',
    [
      {
        id: 'u901',
        first_name: 'Ирина',
        last_name: 'Смирнова',
        phone: '+7 900 111-22-33',
        email: 'Irina@Example.ru',
        email_key: 'irina@example.ru',
        password_hash: 'scrypt$stored-hash',
        cover_id: null,
        created_at: '2026-01-10T08:00:00.000Z',
        orders_version: 3,
      },
    ],
  ],
  [
    'sessions',
    [
      {
        token_hash: 'th901',
        user_id: 'u901',
        created_at: '2026-01-10T08:00:00.000Z',
        expires_at: '2026-07-09T08:00:00.000Z',
      },
    ],
  ],
  [
    'orders',
    [
      {
        id: 'o901aaaa-0000-4000-8000-000000000001',
        user_id: 'u901',
        restaurant_id: '901',
        status: 'ready',
        people_count: 2,
        carry_option: 'on_place',
        currency: 'RUB',
        price: 70000,
        saved: 10000,
        item_count: 2,
        date: '2026-01-12T13:00',
        created_at: '2026-01-10T08:05:00.000Z',
      },
    ],
  ],
  [
    'order_menu_items',
    [
      {
        id: 'l901',
        order_id: 'o901aaaa-0000-4000-8000-000000000001',
        menu_item_id: 'm901',
        position: 0,
        count: 2,
        price: 35000,
        regular_price: 40000,
        currency: 'RUB',
      },
    ],
  ],
  [
    'order_requests',
    [
      {
        user_id: 'u901',
        key: 'key-901',
        body_hash: 'bh901',
        order_id: 'o901aaaa-0000-4000-8000-000000000001',
        created_at: '2026-01-10T08:05:00.000Z',
      },
    ],
  ],
  [
    'staff',
    [
      {
        id: 's901',
        restaurant_id: '901',
        name: 'Анна',
        email: 'anna@example.ru',
        email_key: 'anna@example.ru',
        password_hash: 'scrypt$staff-hash',
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ],
  ],
  [
    'order_changes',
    [
      {
        id: 'ch901',
        order_id: 'o901aaaa-0000-4000-8000-000000000001',
        seq: 1,
        restaurant_id: '901',
        from_status: 'in_process',
        to_status: 'ready',
        staff_id: 's901',
        at: '2026-01-12T12:50:00.000Z',
        undoes: null,
      },
    ],
  ],
  ['kitchen_versions', [{ restaurant_id: '901', version: 7 }]],
];

describe('migrations', () => {
  // The exact-sequence check at the end would catch a repeat too, but the separate uniqueness
  // check runs before it, so that a repeated number fails with the list of names and not as an
  // unexplained gap.
  test('are numbered, each number once, and only go forward', async () => {
    const names = migrationNames();
    // The data test below stops at this name, so a rename of that migration shows up here first,
    // as a plain failed check.
    assert.ok(names.includes(RELEASED));
    // '0005_order_limit' becomes '0005' and then 5. The pattern is checked before the slice, so
    // the first four characters are known to be digits and Number cannot give NaN.
    const numbers = names.map((name) => {
      assert.match(name, /^\d{4}_[a-z0-9_]+$/);
      return Number(name.slice(0, 4));
    });
    // A Set keeps one of each value: numbers 1, 2, 2 leave a size of 2 against a length of 3.
    assert.equal(new Set(numbers).size, numbers.length, `a number is used twice: ${names}`);
    // The expected list is built from the positions, so this checks the order in which the names
    // are returned as well as the gaps: 1, 2, 4 fails against 1, 2, 3, and so does 2, 1, 3.
    assert.deepEqual(
      numbers,
      numbers.map((_, i) => i + 1),
      'numbered 1, 2, 3 … without gaps',
    );
  });

  describe('from the released schema, with data, to the newest', () => {
    let store: { url: string; drop(): Promise<void> };
    let database: Database;
    before(async () => {
      store = await sharedDatabase();
      database = openDatabase(store.url);
    });
    // The connection is closed before the database under it is dropped.
    after(async () => {
      await database.close();
      await store.drop();
    });

    test('every row is still there, every value as it was', async () => {
      // Table names come from ROWS as plain strings and the rows follow an older schema, so the
      // typed schema of the newest version does not fit them. The cast gives up compile-time
      // checks: a misspelt table or column shows only as an SQL error when the test runs.
      const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // The order of these steps is the test: stop at the released schema, fill it, then run the
      // rest, so that the later migrations meet tables that hold data. With the rows inserted
      // after the last step, nothing would be shown about what a migration does to them.
      await migrateUpTo(db, RELEASED);
      // Tables are filled one after the other because later rows name earlier ones: the menu item
      // 'm901' refers to restaurant '901' and category 'c901'. Inserting them in parallel would
      // lose that order.
      for (const [table, rows] of ROWS) await db.insertInto(table).values(rows).execute();
      await migrate(db);
      for (const [table, rows] of ROWS) {
        // Only the columns of the old row are read back, so a column that a later migration adds
        // does not disturb the comparison, while a dropped or renamed one makes the select fail.
        // The keys are taken from the first row, so all rows of one table must have the same keys.
        const columns = Object.keys(rows[0]);
        // There is no ordering here, which is enough while each table in ROWS holds a single row.
        // A table given two rows would need an order to compare reliably.
        const found = await db.selectFrom(table).select(columns).execute();
        // The strict assert module makes this a strict comparison: '901' does not equal 901. It
        // covers the whole table, so a row lost, or one added by a migration, fails as well.
        assert.deepEqual(found, rows, table);
      }
    });
  });
});
