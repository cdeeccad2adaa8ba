/*
 * Tests the restaurant catalogue over HTTP and through its repository, then the pictures, the web
 * build and CORS. Each group starts its own servers, shares them among its tests and closes them
 * at the end, so changes to the data stay within a group. The groups about changes write straight
 * to the database through Kysely and then ask again, which makes an outdated copy show up as a
 * wrong answer. Where the number of reads or the age of the copy matters, a separate
 * CatalogueRepository is built over the same database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import type { Store } from '../src/db/store.js';
import { CatalogueRepository } from '../src/repositories/catalogue.js';
import { testServer, type TestServer } from './helpers.js';

// 04.03.2026 is a Wednesday.
const AT = '04.03.2026%2014:30';

describe('restaurants and menus', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('without a position: every restaurant with its hours, no distance', async () => {
    const res = await s.request(`/restaurants?date=${AT}`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const list = res.json();
    assert.ok(list.length >= 18 && list.length <= 24);
    for (const r of list) {
      assert.equal(typeof r.id, 'string');
      assert.equal(r.distance, undefined);
      assert.equal(typeof r.open_now, 'boolean');
      assert.ok(Array.isArray(r.working_hours));
      for (const h of r.working_hours)
        assert.match(`${h.day} ${h.open} ${h.close}`, /^[a-z]+day \d\d:\d\d \d\d:\d\d$/);
    }
    // Comparing the key lists also fixes the order of the fields. There is no distance among them,
    // because no position was given.
    assert.deepEqual(Object.keys(list[0]), [
      'id',
      'name',
      'cover_id',
      'address',
      'description',
      'currency',
      'phone',
      'link',
      'lat',
      'lng',
      'open_now',
      'working_hours',
      'time_zone',
    ]);
    // An absent phone or link is sent as null and not dropped: a missing key would read as
    // undefined and fail the strict comparison.
    assert.ok(list.some((r: { phone: unknown }) => r.phone === null));
    assert.ok(list.some((r: { link: unknown }) => r.link === null));
  });

  test('with a position: kilometres, nearest first', async () => {
    const res = await s.request(`/restaurants?date=${AT}&lat=55.79&lng=49.12`);
    const list = res.json();
    const distances = list.map((r: { distance: number }) => r.distance);
    // The spread makes a copy before sorting. Since sort works in place, sorting the list itself
    // would compare it with itself and pass for any order.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    assert.ok(distances[0] < 1 && distances.at(-1) < 10, String(distances));
  });

  test('open_now follows the customer clock with strict bounds', async () => {
    // Asks for the list at one customer time and maps each restaurant's name to its open_now flag.
    const at = async (date: string) =>
      new Map(
        (await s.request(`/restaurants?date=${date}`))
          .json()
          .map((r: { name: string; open_now: boolean }) => [r.name, r.open_now]),
      );
    // "Казан Сарае" opens 10:00–22:00 every day.
    assert.equal((await at('04.03.2026%2010:00')).get('Казан Сарае'), false);
    // Both bounds are excluded: closed at 10:00 sharp, open a minute later, and closed again at
    // 22:00 sharp.
    assert.equal((await at('04.03.2026%2010:01')).get('Казан Сарае'), true);
    assert.equal((await at('04.03.2026%2022:00')).get('Казан Сарае'), false);
    // Some place is open at any minute but the first and the last of the day.
    for (const time of ['00:01', '03:30', '06:00', '12:00', '18:45', '23:58']) {
      // The 8th is a Sunday, four days after the Wednesday used elsewhere. The early and late
      // times need places whose hours reach close to midnight, and at least two must be open at
      // each.
      const open = [...(await at(`08.03.2026%20${time}`)).values()].filter(Boolean);
      assert.ok(open.length >= 2, time);
    }
  });

  // Bad query values give 400 and ids that match no restaurant give 404. 31.02.2026 has the right
  // form but is no real day, a latitude needs its longitude, and 95.0 lies beyond the pole. The
  // encoded quote and OR must be taken as plain characters of an unknown id, and a zero byte must
  // end in a refusal, not a server error.
  const refusals: Array<[string, number]> = [
    [`/restaurants?date=2026-03-04`, 400],
    [`/restaurants?date=31.02.2026%2010:00`, 400],
    [`/restaurants?date=${AT}&lat=55.79`, 400],
    [`/restaurants?date=${AT}&lat=95.0&lng=49.1`, 400],
    [`/restaurants?date=${AT}&lat=abc&lng=49.1`, 400],
    ['/restaurants/%7B9999%7D/menu_categories', 404],
    ['/restaurants/%7B%7D/menu_categories', 404],
    ['/restaurants/%7B1%27%20OR%201=1%7D/menu_categories', 404],
    ['/restaurants/%7B1%00%7D/menu_categories', 404],
    [`/restaurants?date=${AT}%00`, 400],
  ];
  for (const [url, status] of refusals) {
    test(`${url} is ${status}`, async () => {
      const res = await s.request(url);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  // The encoded %7B3%7D is {3}. The id is accepted with and without braces, and both forms must
  // give the same bytes.
  test('the menu of "{id}": categories with dishes in a stable order', async () => {
    const first = await s.request('/restaurants/%7B3%7D/menu_categories');
    assert.equal(first.statusCode, 200);
    const menu = first.json();
    assert.ok(menu.length >= 3 && menu.length <= 6);
    for (const c of menu) {
      assert.deepEqual(Object.keys(c), ['name', 'cover_id', 'description', 'menu_items']);
      assert.ok(c.menu_items.length >= 2 && c.menu_items.length <= 10);
      for (const m of c.menu_items) {
        // The dish carries the bare id, though the request had it in braces.
        assert.equal(m.restaurant_id, '3');
        assert.ok(Number.isInteger(m.price) && m.price > 0);
        assert.deepEqual(Object.keys(m), [
          'id',
          'name',
          'cover_id',
          'description',
          'restaurant_id',
          'currency',
          'price',
          'cooking_time',
          'kcal',
        ]);
      }
    }
    const again = await s.request('/restaurants/%7B3%7D/menu_categories');
    assert.equal(again.body, first.body);
    assert.equal((await s.request('/restaurants/3/menu_categories')).body, first.body);
  });
});

describe('restaurants near a position: a cap and a radius', () => {
  const FULL = `/restaurants?date=${AT}&lat=55.79&lng=49.12`;
  const MOSCOW = `/restaurants?date=${AT}&lat=55.7558&lng=37.6173`;
  let s: TestServer;
  let wide: TestServer;
  let few: TestServer;
  before(async () => {
    s = await testServer();
    // A radius of 1000 km takes in Kazan as seen from Moscow, so the same request that comes back
    // empty from the first server has restaurants in it here.
    wide = await testServer({ restaurantList: { radiusKm: 1000 } });
    few = await testServer({ restaurantList: { limit: 5 } });
  });
  after(async () => {
    await s.close();
    await wide.close();
    await few.close();
  });

  test('nothing beyond the radius: Kazan is some 720 km from Moscow', async () => {
    assert.equal((await s.request(MOSCOW)).body, '[]');
    const far = (await wide.request(MOSCOW)).json();
    // Seen from Moscow or from the middle of Kazan, the wide radius must find equally many
    // restaurants; the position changes distances and order, not the number.
    assert.equal(far.length, (await wide.request(FULL)).json().length);
    assert.ok(far[0].distance > 700 && far[0].distance < 730, String(far[0].distance));
  });

  // Covers the three ways of asking: position with a date, a date alone, and a position without a
  // date.
  for (const url of [FULL, `/restaurants?date=${AT}`, '/restaurants?lat=55.7&lng=49.3']) {
    test(`at most the cap, the first of the whole list: ${url}`, async () => {
      const all = (await s.request(url)).json();
      assert.ok(all.length > 5);
      // The cap must be applied after the order is settled. Cutting first and sorting later could
      // return five restaurants that are not the first five.
      assert.deepEqual((await few.request(url)).json(), all.slice(0, 5));
    });
  }
});

describe('restaurants near a position: the boxes read', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('near where the last list was asked, the box that held it is read first, for the same answer', async () => {
    const store = s.app.services.database;
    const reads: string[] = [];
    // The store itself, with its reads of restaurants counted.
    const counting = Object.create(store, {
      readSoon: {
        value: (...args: Parameters<Store['readSoon']>) => {
          reads.push(args[0].sql);
          store.readSoon(...args);
        },
      },
      readColumnSoon: {
        value: store.readColumnSoon
          ? (...args: Parameters<NonNullable<Store['readColumnSoon']>>) => {
              // readColumnSoon is optional on the store. When the store lacks it the property
              // stays undefined here too, so code that checks for it takes the same branch as with
              // the real store.
              reads.push(args[0].sql);
              store.readColumnSoon!(...args);
            }
          : undefined,
      },
    }) as Store;
    const catalogue = new CatalogueRepository(counting, 60_000);
    const snapshot = await catalogue.current();
    // Empties the log with each call, so a count covers the reads since the previous call. The
    // quoted table name picks out the queries on restaurants.
    const boxes = () => reads.splice(0).filter((q) => q.includes('"restaurants"')).length;
    // Throws away what loading the snapshot has read, which would otherwise be added to the first
    // count.
    boxes();
    // The seed's restaurants lie within some 10 km: from 3 km the box grows to the radius.
    const first = await catalogue.near(snapshot, 55.79, 49.12, 50, 200);
    assert.ok(first.length > 5);
    assert.ok(boxes() > 1);
    // The same point again, then one a little over a kilometre away and one between two and three.
    // All are close enough for the box that succeeded last time to be tried first.
    for (const [lat, lng] of [
      [55.79, 49.12],
      [55.8, 49.13],
      [55.77, 49.1],
    ]) {
      const again = await catalogue.near(snapshot, lat, lng, 50, 200);
      // A single read means the remembered box was enough; starting over from the small box took
      // more than one.
      assert.equal(boxes(), 1, `${lat}, ${lng}`);
      // A new repository remembers no box and has to search from the start. Equal results show
      // that the memory saves reads without changing the restaurants, their order or their
      // distances.
      const fresh = await new CatalogueRepository(store, 60_000).near(snapshot, lat, lng, 50, 200);
      assert.deepEqual(again, fresh);
    }
  });
});

describe('catalogue writes of any code reach the answers', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  // The restaurant's version in the database, or 0 when it has no row yet, as before the first
  // write. The row has to outlive the restaurant: if it went with it, the stamp would fall back to
  // 0 and the last write would fail the comparison.
  const stampOf = async (id: string) =>
    Number(
      (
        await s.app.services.database.db
          .selectFrom('catalogue_versions')
          .select('version')
          .where('restaurant_id', '=', id)
          .executeTakeFirst()
      )?.version ?? 0,
    );
  const menuOf = async (id: string) =>
    (await s.request(`/restaurants/${id}/menu_categories`)).json() as Array<{
      name: string;
      menu_items: Array<{ id: string; name: string }>;
    }>;
  // Looks the restaurant up in the public list and gives undefined when it is not there, which is
  // what the check after its deletion expects.
  const listed = async (id: string) =>
    (
      (await s.request('/restaurants')).json() as Array<{
        id: string;
        name: string;
        working_hours: Array<{ day: string; open: string; close: string }>;
      }>
    ).find((r) => r.id === id);

  // Each write is made through Kysely as any other part of the system would make it, then the
  // answers are asked for again: the restaurant's stamp moved and the answer shows the write.
  const writes: Array<
    [
      string,
      (db: TestServer['app']['services']['database']['db']) => Promise<unknown>,
      () => Promise<void>,
    ]
  > = [
    [
      'a new restaurant',
      (db) =>
        db
          .insertInto('restaurants')
          .values({
            id: 'r-new',
            position: 99,
            name: 'Новое место',
            cover_id: null,
            address: 'ул. Новая, 1',
            description: null,
            currency: 'RUB',
            phone: null,
            link: null,
            lat: 55.8,
            lng: 49.1,
            time_zone: 'Europe/Moscow',
          })
          .execute(),
      async () => assert.equal((await listed('r-new'))?.name, 'Новое место'),
    ],
    [
      'its hours',
      (db) =>
        db
          .insertInto('working_hours')
          .values({
            restaurant_id: 'r-new',
            position: 0,
            day: 'monday',
            open: '09:00',
            close: '18:00',
          })
          .execute(),
      async () =>
        assert.deepEqual((await listed('r-new'))?.working_hours, [
          { day: 'monday', open: '09:00', close: '18:00' },
        ]),
    ],
    [
      'a category',
      (db) =>
        db
          .insertInto('menu_categories')
          .values({
            id: 'c-new',
            restaurant_id: 'r-new',
            position: 0,
            name: 'Супы',
            cover_id: null,
            description: null,
          })
          .execute(),
      async () =>
        assert.deepEqual(
          (await menuOf('r-new')).map((c) => c.name),
          ['Супы'],
        ),
    ],
    [
      'a dish',
      (db) =>
        db
          .insertInto('menu_items')
          .values({
            id: 'd-new',
            restaurant_id: 'r-new',
            category_id: 'c-new',
            position: 0,
            name: 'Борщ',
            cover_id: null,
            description: null,
            currency: 'RUB',
            price: 30000,
            regular_price: null,
            cooking_time: 10,
            kcal: null,
          })
          .execute(),
      async () =>
        assert.deepEqual(
          (await menuOf('r-new'))[0].menu_items.map((i) => i.name),
          ['Борщ'],
        ),
    ],
    [
      'a dish renamed',
      (db) => db.updateTable('menu_items').set({ name: 'Щи' }).where('id', '=', 'd-new').execute(),
      async () =>
        assert.deepEqual(
          (await menuOf('r-new'))[0].menu_items.map((i) => i.name),
          ['Щи'],
        ),
    ],
    [
      'a category renamed',
      (db) =>
        db
          .updateTable('menu_categories')
          .set({ name: 'Первое' })
          .where('id', '=', 'c-new')
          .execute(),
      async () =>
        assert.deepEqual(
          (await menuOf('r-new')).map((c) => c.name),
          ['Первое'],
        ),
    ],
    [
      'hours changed',
      (db) =>
        db
          .updateTable('working_hours')
          .set({ close: '20:00' })
          .where('restaurant_id', '=', 'r-new')
          .execute(),
      async () => assert.equal((await listed('r-new'))?.working_hours[0].close, '20:00'),
    ],
    [
      'a dish gone',
      (db) => db.deleteFrom('menu_items').where('id', '=', 'd-new').execute(),
      async () => assert.deepEqual((await menuOf('r-new'))[0].menu_items, []),
    ],
    [
      'a category gone',
      (db) => db.deleteFrom('menu_categories').where('id', '=', 'c-new').execute(),
      async () => assert.deepEqual(await menuOf('r-new'), []),
    ],
    [
      'hours gone',
      (db) => db.deleteFrom('working_hours').where('restaurant_id', '=', 'r-new').execute(),
      async () => assert.deepEqual((await listed('r-new'))?.working_hours, []),
    ],
    [
      'the restaurant gone',
      (db) => db.deleteFrom('restaurants').where('id', '=', 'r-new').execute(),
      async () => {
        // A deleted restaurant differs from one without categories: its menu is 404, while the
        // earlier step that removed the last category still got an empty array.
        assert.equal(await listed('r-new'), undefined);
        assert.equal((await s.request('/restaurants/r-new/menu_categories')).statusCode, 404);
      },
    ],
  ];
  // The writes run in the order of the table on one server, each building on the rows left by
  // those before it. The dish needs its category and the category its restaurant, so an entry
  // cannot be moved or run alone.
  for (const [name, write, check] of writes) {
    test(name, async () => {
      // Asked before the write, so that what is kept has to be dropped.
      await s.request('/restaurants');
      await s.request('/restaurants/r-new/menu_categories');
      const before = await stampOf('r-new');
      await write(s.app.services.database.db);
      // Read before any new request, so the write itself must have moved the stamp and not the
      // server on its next look.
      assert.ok((await stampOf('r-new')) > before);
      await check();
    });
  }

  test('a look after a change reads that restaurant again and keeps the others', async () => {
    const { catalogue } = s.app.services;
    const { db } = s.app.services.database;
    const first = await catalogue.current();
    // The comparison is by identity: with nothing written in between, a second look returns the
    // very same snapshot object.
    assert.equal(await catalogue.current(), first);
    await db
      .deleteFrom('working_hours')
      .where('restaurant_id', '=', '3')
      .where('position', '=', 0)
      .execute();
    const next = await catalogue.current();
    assert.notEqual(next.version, first.version);
    // One row of hours was deleted, so restaurant 3 must have exactly one entry fewer than in the
    // first snapshot, which still holds the old list.
    const changed = next.restaurantsById.get('3')!;
    assert.equal(
      changed.working_hours.length,
      first.restaurantsById.get('3')!.working_hours.length - 1,
    );
    // Compared by identity again. Restaurants that did not change must be carried over as the same
    // objects, and a full reload would fail here even with equal contents.
    for (const [id, r] of first.restaurantsById) {
      if (id !== '3') assert.equal(next.restaurantsById.get(id), r, id);
    }
  });
});

describe('the catalogue copy', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  type Db = TestServer['app']['services']['database']['db'];
  // Replaces all hours of a restaurant in one transaction, so that no other connection finds it
  // between the delete and the insert with no hours. An entry's place in the given array becomes
  // its position.
  const setHours = (db: Db, id: string, hours: Array<[string, string, string]>) =>
    db.transaction().execute(async (trx) => {
      await trx.deleteFrom('working_hours').where('restaurant_id', '=', id).execute();
      await trx
        .insertInto('working_hours')
        .values(
          hours.map(([day, open, close], position) => ({
            restaurant_id: id,
            position,
            day,
            open,
            close,
          })),
        )
        .execute();
    });

  test('restaurants of equal hours share one frozen list; a change to one leaves the others', async () => {
    const { catalogue } = s.app.services;
    const { db } = s.app.services.database;
    const week: Array<[string, string, string]> = [
      ['monday', '08:00', '20:00'],
      ['friday', '08:00', '23:00'],
    ];
    await setHours(db, '5', week);
    await setHours(db, '6', week);
    const first = await catalogue.current();
    const [five, six] = ['5', '6'].map((id) => first.restaurantsById.get(id)!);
    // The very same array, not just an equal one: the copy holds a week of hours once however many
    // restaurants keep it.
    assert.equal(five.working_hours, six.working_hours);
    // A shared list must not be writable, or a change made through one restaurant would alter the
    // others. Freezing is shallow, so the array and its entries have to be frozen separately.
    assert.ok(Object.isFrozen(five.working_hours) && Object.isFrozen(five.working_hours[0]));
    assert.equal(five.currency, six.currency);

    await db
      .updateTable('working_hours')
      .set({ close: '21:00' })
      .where('restaurant_id', '=', '5')
      .where('position', '=', 0)
      .execute();
    const next = await catalogue.current();
    assert.deepEqual(next.restaurantsById.get('5')!.working_hours[0], {
      day: 'monday',
      open: '08:00',
      close: '21:00',
    });
    // Restaurant 6 still points at the old list, and the next check shows that the list was not
    // edited in place: restaurant 5 was given a new one.
    assert.equal(next.restaurantsById.get('6')!.working_hours, six.working_hours);
    assert.deepEqual(six.working_hours[0], { day: 'monday', open: '08:00', close: '20:00' });
    const listed = (await s.request('/restaurants')).json() as Array<{
      id: string;
      working_hours: unknown[];
    }>;
    assert.deepEqual(listed.find((r) => r.id === '5')!.working_hours[0], {
      day: 'monday',
      open: '08:00',
      close: '21:00',
    });
    assert.deepEqual(listed.find((r) => r.id === '6')!.working_hours[0], {
      day: 'monday',
      open: '08:00',
      close: '20:00',
    });
  });

  test('the first of the list: the same restaurants while the ids are, the ids of now after a move', async () => {
    const { db } = s.app.services.database;
    // A repository of its own that keeps its copy for 60 seconds, so that the move made below does
    // not reach the snapshot during the test.
    const catalogue = new CatalogueRepository(s.app.services.database, 60_000);
    const snapshot = await catalogue.current();
    // Turns ids into the snapshot's own restaurant objects, to compare what firstOf returns with
    // the ids that first reads.
    const byId = (ids: string[]) => ids.map((id) => snapshot.restaurantsById.get(id));
    const first = await catalogue.firstOf(snapshot, 5);
    assert.deepEqual(first, byId(await catalogue.first(5)));
    // The same array comes back while the ids are unchanged, so code that keeps something by this
    // array can go on using it.
    assert.equal(await catalogue.firstOf(snapshot, 5), first);
    // A smaller count after a larger one must give the beginning of the same list, not the five
    // found earlier.
    assert.deepEqual(await catalogue.firstOf(snapshot, 3), first.slice(0, 3));
    // Moved to the end in the database; the copy, kept for a minute, still has it first.
    await db
      .updateTable('restaurants')
      .set({ position: 100_000 })
      .where('id', '=', first[0].id)
      .execute();
    assert.equal(await catalogue.current(), snapshot);
    // The snapshot has not changed, yet the order must follow the database: the ids are asked for
    // anew and the restaurants are taken from the copy.
    const moved = await catalogue.firstOf(snapshot, 5);
    assert.deepEqual(moved, byId(await catalogue.first(5)));
    assert.ok(!moved.includes(first[0]));
    // With the first one moved to the end, the former second to fifth become the first four, and a
    // restaurant that was sixth fills the last place.
    assert.deepEqual(moved.slice(0, 4), first.slice(1));
  });

  test("a fresh copy holds every restaurant, in the list's order, across its slices", async () => {
    const { db } = s.app.services.database;
    // More than a slice of 500, with positions shared by several ids.
    const added = Array.from({ length: 1100 }, (_, i) => ({
      id: `slice-${i}`,
      position: 1000 + (i % 7),
      name: `Место ${i}`,
      cover_id: null,
      address: 'ул. Новая, 1',
      description: null,
      currency: 'RUB',
      phone: null,
      link: null,
      lat: 55.8,
      lng: 49.1,
      time_zone: 'Europe/Moscow',
    }));
    // Eleven statements of 100 rows, each binding 1200 values for the 12 columns. A single
    // statement would bind 13200, and databases limit how many one may carry.
    for (let i = 0; i < added.length; i += 100) {
      await db
        .insertInto('restaurants')
        .values(added.slice(i, i + 100))
        .execute();
    }
    const fresh = new CatalogueRepository(s.app.services.database, 60_000);
    const ids = [...(await fresh.current()).restaurantsById.keys()];
    // The limit of 10,000 is above the number of rows, so first returns the whole list, and the
    // copy must hold the same ids in the same order.
    assert.deepEqual(ids, await fresh.first(10_000));
    assert.equal(ids.length, new Set(ids).size);
    assert.ok(ids.length >= 1100 + 18, String(ids.length));
  });
});

describe('restaurant and menu answers after a catalogue change', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('the next list and menu carry the change, for every clock and position asked before', async () => {
    const urls = [
      `/restaurants?date=${AT}&lat=55.79&lng=49.12`,
      `/restaurants?date=${AT}`,
      '/restaurants',
      '/restaurants/%7B3%7D/menu_categories',
    ];
    // Every address is asked once before the change, which gives the server the chance to keep
    // each answer; the bodies stay here for the comparison at the end.
    const before = await Promise.all(urls.map(async (u) => (await s.request(u)).body));
    const { db } = s.app.services.database;
    await db.updateTable('restaurants').set({ name: 'Новое имя' }).where('id', '=', '3').execute();
    const dish = JSON.parse(before[3])[0].menu_items[0];
    await db
      .updateTable('menu_items')
      .set({ price: dish.price + 100 })
      .where('id', '=', dish.id)
      .execute();
    const lists = await Promise.all(urls.slice(0, 3).map(async (u) => (await s.request(u)).json()));
    for (const list of lists) {
      assert.equal(list.find((r: { id: string }) => r.id === '3').name, 'Новое имя');
    }
    const menu = (await s.request(urls[3])).json();
    // Found by place, not by id: a new price must not move the dish within its menu.
    assert.equal(menu[0].menu_items[0].price, dish.price + 100);
    // The zone of a restaurant's clock is part of its answer like any other field.
    await db
      .updateTable('restaurants')
      .set({ time_zone: 'Asia/Yekaterinburg' })
      .where('id', '=', '3')
      .execute();
    for (const url of urls.slice(0, 3)) {
      const zones = new Map<string, string>(
        (await s.request(url))
          .json()
          .map((r: { id: string; time_zone: string }) => [r.id, r.time_zone]),
      );
      assert.equal(zones.get('3'), 'Asia/Yekaterinburg', url);
      // With restaurant 3 taken out, the zones that remain must collapse to a single value, which
      // shows that the change touched no other restaurant.
      zones.delete('3');
      assert.deepEqual(new Set(zones.values()), new Set(['Europe/Moscow']), url);
    }
    // Everything else stays as it was.
    assert.equal(
      JSON.stringify(lists[0].filter((r: { id: string }) => r.id !== '3')),
      JSON.stringify(JSON.parse(before[0]).filter((r: { id: string }) => r.id !== '3')),
    );
  });

  // The dish is deleted directly, or disappears along with its category. In the second case no
  // statement names menu_items, so the lookup must notice a removal that the database carried out
  // by itself.
  const removals: Array<[string, (db: Kysely<DB>) => Promise<unknown>]> = [
    ['itself', (db) => db.deleteFrom('menu_items').where('id', '=', 'gone-dish').execute()],
    [
      'with its category',
      (db) => db.deleteFrom('menu_categories').where('id', '=', 'gone-category').execute(),
    ],
  ];
  for (const [how, remove] of removals) {
    test(`a dish deleted ${how} is no longer found for an order`, async () => {
      const { database, catalogue } = s.app.services;
      const { db } = database;
      // Restaurant 3 serves as a pattern: its row is inserted again under another id, which fills
      // every column without spelling them out.
      const restaurant = await db
        .selectFrom('restaurants')
        .selectAll()
        .where('id', '=', '3')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('restaurants')
        .values({ ...restaurant, id: 'gone', position: 99 })
        .execute();
      await db
        .insertInto('menu_categories')
        .values({ id: 'gone-category', restaurant_id: 'gone', position: 0, name: 'Ушедшие' })
        .execute();
      const dish = {
        id: 'gone-dish',
        restaurant_id: 'gone',
        category_id: 'gone-category',
        position: 0,
        name: 'Суп',
        currency: 'RUB',
        price: 100,
      };
      await db.insertInto('menu_items').values(dish).execute();
      // The dish is looked up before the removal, so a lookup that remembers dishes has it in hand
      // and must let go of it.
      assert.deepEqual(
        (await catalogue.menuItems([dish.id])).map((d) => d.id),
        [dish.id],
      );
      await remove(db);
      assert.deepEqual(await catalogue.menuItems([dish.id]), []);
      // Clears the way for the second run, which inserts the same ids. After the first run the
      // category is still there, so deleting the restaurant has to take it along.
      await db.deleteFrom('restaurants').where('id', '=', 'gone').execute();
    });
  }
});

describe('images', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('a seeded picture is a PNG with caching headers, and revalidates with 304', async () => {
    const name = (await s.request(`/restaurants?date=${AT}`)).json()[0].cover_id;
    const res = await s.request(`/images/${encodeURIComponent(name)}`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // The eight bytes that open every PNG file, checked on the raw payload because decoding it as
    // text would damage them.
    assert.deepEqual(
      [...res.rawPayload.subarray(0, 8)],
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    );
    assert.match(String(res.headers['cache-control']), /max-age=\d+/);
    const etag = String(res.headers.etag);
    // Sending the ETag back asks whether the picture has changed; the answer is 304 with no body,
    // so the client goes on using its own copy.
    const again = await s.request({ url: `/images/${name}`, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.ok((await s.request(`/images/${name}`)).rawPayload.equals(res.rawPayload));
  });

  // Names that must not lead to a file: the word null, which a client gets by putting an empty
  // cover_id into the address, an unknown picture, encoded slashes that climb out of the folder or
  // start at the root, and a zero byte after the extension.
  for (const name of [
    'null',
    'nothing.png',
    '..%2F..%2Fpackage.json',
    '%2Fetc%2Fpasswd',
    'restaurant-1.png%00',
  ]) {
    test(`/images/${name} is 404`, async () => {
      assert.equal((await s.request(`/images/${name}`)).statusCode, 404);
    });
  }
});

describe('web app and CORS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorbi-web-'));
  // The smallest build that will do: a page and one bundle with a hash in its name. It is written
  // while the group is being set up, before the hook below starts a server on the folder.
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'entry-0123456789abcdef.js'), 'console.log(1)');
  let s: TestServer;
  let bare: TestServer;
  before(async () => {
    s = await testServer({ webDir: dir, seed: false });
    // Has no web folder, to see what / answers when nothing was built.
    bare = await testServer({ seed: false });
  });
  after(async () => {
    await s.close();
    await bare.close();
  });

  test('serves the build at / with no-cache, and bundles as immutable', async () => {
    const index = await s.request('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<title>app<\/title>/);
    // The page names the current bundles, so a browser has to ask for it again each time. A
    // bundle's name changes with its contents, so it can be kept for good.
    assert.equal(index.headers['cache-control'], 'no-cache');
    const js = await s.request('/_expo/static/js/entry-0123456789abcdef.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
  });

  test('unknown pages fall back to index.html for browsers only', async () => {
    const page = await s.request({ url: '/orders/history', headers: { accept: 'text/html,*/*' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>app<\/title>/);
    // The same address without text/html in Accept gets 404, so a program that asks for a wrong
    // path is not handed a page with status 200.
    const script = await s.request({
      url: '/orders/history',
      headers: { accept: 'application/json' },
    });
    assert.equal(script.statusCode, 404);
    // Under /users even a browser gets the JSON 404: the fallback must not hide a mistyped API
    // address behind the app's page.
    const api = await s.request({ url: '/users/unknown', headers: { accept: 'text/html' } });
    assert.equal(api.statusCode, 404);
    assert.equal(api.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('without a build, a page says how to make one', async () => {
    const res = await bare.request({ url: '/', headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm run build:web/);
  });

  test('CORS admits the Expo web dev server and no other origin', async () => {
    // A browser sends this preflight before a request with an Authorization header from another
    // origin, and goes on only if both the origin and the header are allowed in the answer.
    const ok = await s.request({
      method: 'OPTIONS',
      url: '/users/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /authorization/i);
    const other = await s.request({
      url: '/restaurants',
      headers: { origin: 'http://evil.example' },
    });
    // The request itself may be answered; without this header the browser keeps the answer from
    // the scripts of the foreign page.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
