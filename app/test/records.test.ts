/*
 * Checks how the API records turn server JSON into objects and back: which fields are required,
 * which fall back to a default, and how units change on the way. Three shared JSON fixtures feed
 * the tests, the order nesting the restaurant and the dish, and failing cases spread a fixture and
 * patch one field. Tests that depend on the current time install fake timers first and then set
 * the system clock, because opening hours and remaining time are computed from it.
 */
import { BASE_URL } from '../src/helpers/api/consts';
import { formatDate } from '../src/models/base/dates';
import { MenuCategory } from '../src/models/api/menu_category';
import { MenuItem } from '../src/models/api/menu_item';
import { Order } from '../src/models/api/order';
import { OrderMenuItem } from '../src/models/api/order_menu_item';
import { Restaurant } from '../src/models/api/restaurant';
import { Statistics } from '../src/models/api/statistics';
import { User } from '../src/models/api/user';
import { WorkingHour } from '../src/models/api/working_hour';

/**
 * Money arrives in hundredths, so 990 here is expected as 9.9 after reading. The fixture is shared
 * by the menu, order and new-order tests, which copy it with spread instead of changing it.
 */
const menuItemJson = {
  id: 'm1',
  name: 'Борщ',
  cover_id: 'borsch.jpg',
  description: null,
  restaurant_id: 'r1',
  currency: 'RUB',
  price: 990,
  cooking_time: 600,
  kcal: 300,
};

/**
 * The distance of 1.25 is expected back as 1250 metres, a factor of 1000. An object without
 * working_hours is rejected, so the list must stay for this fixture and for the order that embeds
 * it.
 */
const restaurantJson = {
  id: 'r1',
  name: 'Кафе',
  cover_id: 'cafe.jpg',
  address: 'Ленина, 1',
  description: 'Уютно',
  currency: 'RUB',
  phone: '+7 343 000-00-00',
  link: 'http://cafe.example',
  lat: 56.84,
  lng: 60.6,
  distance: 1.25,
  open_now: true,
  working_hours: [{ day: 'monday', open: '10:00', close: '22:00' }],
};

/**
 * The key restaurantId is in camel case while its neighbours use snake case, and the Order test
 * expects 'r1' to be read from this object. The total of 1980 equals two portions at 990.
 */
const orderJson = {
  id: 'o1',
  restaurantId: 'r1',
  user_id: 'u1',
  order_status: 'in_process',
  people_count: 2,
  price: 1980,
  carry_option: 'on_place',
  currency: 'RUB',
  date: '2020-03-05T14:30:00.000Z',
  created_at: '2020-03-05T09:00:00.000Z',
  restaurant: restaurantJson,
  order_menu_items: [
    {
      id: 'l1',
      menu_item_id: 'm1',
      order_id: 'o1',
      currency: 'RUB',
      count: 2,
      price: 990,
      menu_item: menuItemJson,
    },
  ],
};

describe('User', () => {
  test('reads every field and writes the eight keys in order, empty as null', () => {
    const user = User.fromJson({
      id: 'u1',
      first_name: 'Иван',
      last_name: 'Петров',
      phone: '8 900',
      email: 'a@b.c',
      token: 't',
      cover_id: null,
    });
    expect(user).toMatchObject({ id: 'u1', firstName: 'Иван', token: 't', coverId: undefined });
    // Object.keys follows insertion order, so this pins the order as well as the names. The input
    // had no password, yet its key is still written.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'first_name',
      'last_name',
      'phone',
      'email',
      'password',
      'cover_id',
      'token',
    ]);
    // A sign-up user has no id, cover or token yet; toJson must write these as null and not drop
    // them, while the password goes out as given.
    const signUp = new User({ firstName: 'A', email: 'a@b.c', password: 'secret1' });
    expect(signUp.toJson()).toMatchObject({
      id: null,
      cover_id: null,
      token: null,
      password: 'secret1',
    });
  });

  // Each row is an argument list, so the row [[]] passes one empty array as the JSON. The last two
  // rows show that a wrongly typed field is refused, not converted.
  test.each([[null], [[]], ['x'], [{ id: 5 }], [{ email: true }]])('rejects %p', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('Restaurant.fromJson', () => {
  test('reads the server form: metres, defaults, and snapshots of image and hours', () => {
    const r = Restaurant.fromJson(restaurantJson);
    expect(r.distance).toBe(1250);
    expect(r.cover).toBe(`${BASE_URL}/images/cafe.jpg`);
    expect(r.workingHours).toEqual([
      new WorkingHour({ day: 'monday', open: '10:00', close: '22:00' }),
    ]);
    expect(r.menuCategories).toBeUndefined();

    // An empty working_hours list is the least input accepted. Missing coordinates become 0, but a
    // missing distance stays undefined, so it can be told apart from a distance of zero.
    const bare = Restaurant.fromJson({ working_hours: [] });
    expect([bare.lat, bare.lng, bare.distance, bare.openNow]).toEqual([0, 0, undefined, false]);
    expect(bare.cover).toBe(`${BASE_URL}/images/null`);
    expect(bare.workingHourNow).toBeUndefined();
  });

  // Absent and null hours both fail although an empty list passes. Text such as '55.7' is not
  // parsed into a number, and one bad hour entry rejects the whole restaurant.
  test.each([
    ['no working_hours', {}],
    ['working_hours null', { working_hours: null }],
    ['a text lat', { working_hours: [], lat: '55.7' }],
    ['a bad hour entry', { working_hours: [{ day: 1 }] }],
    ['open_now as text', { working_hours: [], open_now: 'yes' }],
  ])('fails on %s', (_name, json) => {
    expect(() => Restaurant.fromJson(json)).toThrow(TypeError);
  });
});

describe('opening hours', () => {
  // 2020-03-02 is a Monday; the clock is local time in both test zones.
  const at = (h: number, m: number, day = 2) =>
    jest.setSystemTime(new Date(2020, 2, day, h, m, 30));
  // Takes short [day, open, close] tuples so that the table below stays readable.
  const hours = (...list: [string, string, string][]) =>
    list.map(([day, open, close]) => new WorkingHour({ day, open, close }));

  // jest.setSystemTime works only while fake timers are installed, so this must run before a test
  // calls at().
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both ends are exclusive and compared by the minute: the clock stands at second 30, yet 10:00
  // is still closed, 10:01 is open, 21:59 is open and 22:00 is closed. With a closing time of
  // 12:30, 12:05 counts as open, so hour and minute are weighed together. On a split day every
  // entry of today counts: 15:00 is open through the second one, and 13:30 falls in the gap.
  test.each([
    [[['monday', '10:00', '22:00']], 9, 59, false],
    [[['monday', '10:00', '22:00']], 10, 0, false],
    [[['monday', '10:00', '22:00']], 10, 1, true],
    [[['monday', '10:00', '22:00']], 21, 59, true],
    [[['monday', '10:00', '22:00']], 22, 0, false],
    [[['monday', '08:00', '22:00']], 9, 30, true],
    [[['monday', '08:00', '12:30']], 12, 5, true],
    [[['tuesday', '00:00', '23:59']], 12, 0, false],
    [
      [
        ['monday', '09:00', '13:00'],
        ['monday', '14:00', '20:00'],
      ],
      12,
      0,
      true,
    ],
    [
      [
        ['monday', '09:00', '13:00'],
        ['monday', '14:00', '20:00'],
      ],
      15,
      0,
      true,
    ],
    [
      [
        ['monday', '09:00', '13:00'],
        ['monday', '14:00', '20:00'],
      ],
      13,
      30,
      false,
    ],
    [[['monday', '18:00', '02:00']], 23, 0, false],
    [[['monday', '18:00', '02:00']], 1, 0, false],
    [[], 12, 0, false],
  ] as [[string, string, string][], number, number, boolean][])(
    'hours %j at %p:%p open=%p',
    (list, h, m, open) => {
      // The clock is set before the restaurant is built, because the openNow field is fixed early
      // while isOpenNow() works from the current time.
      at(h, m);
      const r = new Restaurant({ workingHours: hours(...list) });
      expect(r.isOpenNow()).toBe(open);
      expect(r.openNow).toBe(open);
    },
  );

  test('an entry missing a time is closed', () => {
    at(12, 0);
    // Only the closing time is missing here; without both ends there is no range to compare, and
    // the answer is false instead of an error.
    const r = new Restaurant({ workingHours: [new WorkingHour({ day: 'monday', open: '09:00' })] });
    expect(r.isOpenNow()).toBe(false);
  });

  test('findWorkingHourNow takes the first entry of today; fromJson snapshots it', () => {
    // 3 March 2020 follows the Monday used above, so the Monday entry must be skipped and the
    // first of the two Tuesday entries found.
    at(12, 0, 3); // Tuesday
    const json = {
      working_hours: [
        { day: 'monday', open: '09:00', close: '18:00' },
        { day: 'tuesday', open: '10:00', close: '13:00' },
        { day: 'tuesday', open: '14:00', close: '20:00' },
      ],
    };
    const r = Restaurant.fromJson(json);
    expect(r.workingHourNow).toEqual(
      new WorkingHour({ day: 'tuesday', open: '10:00', close: '13:00' }),
    );
    // The JSON carries no open_now, so the value is worked out from the hours: 12:00 lies between
    // 10:00 and 13:00.
    expect(r.openNow).toBe(true);
    // 13:30 falls between the two Tuesday entries, so the stored field and the fresh calculation
    // now disagree.
    at(13, 30, 3);
    expect(r.openNow).toBe(true); // a snapshot, not a live value
    expect(r.isOpenNow()).toBe(false);
    // The 4th is a Wednesday, for which the list has no entry.
    at(12, 0, 4);
    expect(r.findWorkingHourNow()).toBeUndefined();
  });
});

describe('menus', () => {
  test('MenuItem reads kopecks as roubles and keeps optional figures empty', () => {
    // One optional figure is null and the other undefined; both must end up as undefined.
    const item = MenuItem.fromJson({ ...menuItemJson, cooking_time: null, kcal: undefined });
    expect(item).toMatchObject({ price: 9.9, cookingTime: undefined, kCal: undefined });
    expect(item.cover()).toBe(`${BASE_URL}/images/borsch.jpg`);
  });

  // Price is mandatory and must already be a number, while kcal may be left out but must be whole
  // when present.
  test.each([
    ['price missing', { ...menuItemJson, price: null }],
    ['price as text', { ...menuItemJson, price: '990' }],
    ['fractional kcal', { ...menuItemJson, kcal: 1.5 }],
  ])('MenuItem fails on %s', (_n, json) => {
    expect(() => MenuItem.fromJson(json)).toThrow(TypeError);
  });

  test('MenuCategory requires its items and keeps their order', () => {
    const cat = MenuCategory.fromJson({
      name: 'Супы',
      cover_id: 'soups',
      menu_items: [menuItemJson, { ...menuItemJson, id: 'm2' }],
    });
    // The second dish differs from the first only by its id, so the ids alone prove the order.
    expect(cat.menuItems.map((i) => i.id)).toEqual(['m1', 'm2']);
    expect(cat.cover()).toBe(`${BASE_URL}/images/soups`);
    expect(() => MenuCategory.fromJson({ name: 'x' })).toThrow(TypeError);
  });
});

describe('Order', () => {
  test('fromJson reads the whole order; the date is the wall-clock time of the text', () => {
    const order = Order.fromJson(orderJson);
    // The trailing Z of the date is disregarded: 14:30 in the text stays 14:30 local time in
    // whatever zone the test runs. In a zone five hours ahead of UTC, an ordinary parse would show
    // 19:30.
    expect(formatDate(order.date!, 'dd.MM.y HH:mm')).toBe('05.03.2020 14:30');
    // Unlike the appointed date, created_at is a true instant and keeps its UTC meaning.
    expect(order.createdAt!.toISOString()).toBe('2020-03-05T09:00:00.000Z');
    expect(order).toMatchObject({
      id: 'o1',
      restaurantId: 'r1',
      userId: 'u1',
      orderStatus: 'in_process',
      peopleCount: 2,
      price: 19.8,
      carryOption: 'on_place',
    });
    expect(order.restaurant).toBeInstanceOf(Restaurant);
    expect(order.orderMenuItems[0]).toMatchObject({ count: 2, price: 9.9, menuItemId: 'm1' });
    expect(order.orderMenuItems[0].menuItem).toBeInstanceOf(MenuItem);
    expect(order.toJson().date).toBe('05.03.2020 14:30');
  });

  // Every patch spoils one field of an otherwise valid order. The text '05.03.2020 14:30' is the
  // form toJson writes, but fromJson does not accept it. The restaurant { id: 'r1' } fails for
  // want of working_hours, so errors in nested records surface through the order.
  test.each([
    ['date', { date: null }],
    ['date', { date: '05.03.2020 14:30' }],
    ['created_at', { created_at: undefined }],
    ['price', { price: null }],
    ['restaurant', { restaurant: null }],
    ['restaurant', { restaurant: { id: 'r1' } }],
    ['order_menu_items', { order_menu_items: null }],
    ['order_menu_items', { order_menu_items: [{ ...orderJson.order_menu_items[0], price: null }] }],
    [
      'order_menu_items',
      { order_menu_items: [{ ...orderJson.order_menu_items[0], menu_item: null }] },
    ],
  ])('fromJson fails without a valid %s', (_key, patch) => {
    // No error type is named, so these rows require only that reading fails.
    expect(() => Order.fromJson({ ...orderJson, ...patch })).toThrow();
  });

  // Unknown values such as 'drone' are kept as received, so a new server value does not break
  // reading; only the known… methods narrow them, giving undefined for what they do not recognise.
  test.each([
    ['in_process', 'on_place', 'in_process', 'on_place'],
    ['cooking', 'drone', undefined, undefined],
    [null, null, undefined, undefined],
  ])(
    'status %p and carry option %p read as they came and are known as %p and %p',
    (status, carry, known, knownCarry) => {
      const order = Order.fromJson({ ...orderJson, order_status: status, carry_option: carry });
      // An absent value may be held as undefined, so it is turned into null to match the null row
      // of the table.
      expect([order.orderStatus ?? null, order.carryOption ?? null]).toEqual([status, carry]);
      expect([order.knownStatus(), order.knownCarryOption()]).toEqual([known, knownCarry]);
    },
  );

  test('a new order starts with take-away for one; toJson writes exactly four keys', () => {
    const order = new Order();
    expect(order).toMatchObject({ carryOption: 'with_me', peopleCount: 1, orderMenuItems: [] });
    expect(order.toJson()).toEqual({
      order_menu_items: [],
      date: null,
      carry_option: 'with_me',
      people_count: 1,
    });
    // Months count from 0 in the Date constructor, so 2 is March. The single-digit day, hour and
    // minute check the zero padding in '05.03.2020 09:05'.
    order.date = new Date(2020, 2, 5, 9, 5);
    order.orderMenuItems = [
      new OrderMenuItem({ menuItemId: 'm1', count: 2, menuItem: MenuItem.fromJson(menuItemJson) }),
      new OrderMenuItem({ menuItemId: 'm2', count: 1 }),
    ];
    const json = order.toJson();
    expect(Object.keys(json)).toEqual(['order_menu_items', 'date', 'carry_option', 'people_count']);
    // The first line holds a whole MenuItem and the second has none, yet both are written as just
    // the dish id and the count.
    expect(json.order_menu_items).toEqual([
      { menu_item_id: 'm1', count: 2 },
      { menu_item_id: 'm2', count: 1 },
    ]);
    expect(json.date).toBe('05.03.2020 09:05');
  });

  test('timeLeft is the appointed time minus now, in milliseconds', () => {
    jest.useFakeTimers().setSystemTime(new Date(2020, 2, 5, 14, 0));
    const order = new Order({ date: new Date(2020, 2, 5, 14, 30) });
    expect(order.timeLeft()).toBe(30 * 60_000);
    jest.setSystemTime(new Date(2020, 2, 5, 14, 31, 30));
    // The clock is 90 seconds past 14:30, and the result goes negative instead of stopping at
    // zero.
    expect(order.timeLeft()).toBe(-90_000);
    jest.useRealTimers();
  });
});

describe('Statistics', () => {
  test('reads money in roubles and requires both sums', () => {
    // The sums go from 150 to 1.5 while the two counts stay as they are. A spent sum of 0 is a
    // valid value and must not be taken for a missing one.
    expect(
      Statistics.fromJson({
        visited_places: 3,
        items_ordered: 7,
        money_spent: 0,
        money_saved: 150,
      }),
    ).toEqual(
      new Statistics({ visitedPlaces: 3, itemsOrdered: 7, moneySpent: 0, moneySaved: 1.5 }),
    );
    // Here money_saved is absent, which is enough to reject the record.
    expect(() => Statistics.fromJson({ money_spent: 1 })).toThrow(TypeError);
  });
});

describe('image addresses', () => {
  // Names are percent-encoded so that each stays a single path segment: the slash in 'a b/../c'
  // becomes %2F. Encoding leaves dots alone, so a bare '..' would still mean the parent folder; it
  // gets the same 'null' address as an empty or absent name. Cyrillic letters become two UTF-8
  // bytes each.
  test.each([
    ['abc', '/images/abc'],
    [undefined, '/images/null'],
    ['', '/images/null'],
    ['a b/../c', '/images/a%20b%2F..%2Fc'],
    ['..', '/images/null'],
    ['пицца.png', '/images/%D0%BF%D0%B8%D1%86%D1%86%D0%B0.png'],
  ])('%p lies at %p', (name, path) => {
    expect(new MenuItem({ coverId: name }).cover()).toBe(BASE_URL + path);
  });
});
