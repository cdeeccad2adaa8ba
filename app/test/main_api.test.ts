/*
 * Fixes what MainAPI sends and what it makes of the answers, against a fake server put in place of
 * fetch. A test prepares the server, sets the shared MainAPI.token where a session is needed,
 * makes a call and then reads the recorded request. The later groups cover other statuses, broken
 * bodies, lost connections, character sets and the time limit. The clock is frozen, because the
 * present moment ends up in several addresses and the limit is measured with timers.
 */
import { BASE_URL } from '../src/helpers/api/consts';
import { MainAPI, REQUEST_TIMEOUT_MS, RequestTimeoutError } from '../src/helpers/api/main_api';
import { newRequestKey } from '../src/helpers/api/request_key';
import { decodeUtf8 } from '../src/helpers/api/text_decoding';
import { MenuItem } from '../src/models/api/menu_item';
import { Order } from '../src/models/api/order';
import { OrderMenuItem } from '../src/models/api/order_menu_item';
import { User } from '../src/models/api/user';
import { FakeServer, installFakeFetch, orderJson, restaurantJson } from './fake_fetch';

const DAY = 24 * 3600 * 1000;
let server: FakeServer;

beforeEach(() => {
  server = installFakeFetch();
  // The token is static and outlives a test, so one left by an earlier test would turn up in the
  // headers of the next.
  MainAPI.token = undefined;
  // The microtask functions stay real, so promises settle normally while setTimeout waits for the
  // test to advance it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Built from local parts, so the expected text is the same in every time zone. The 20 seconds
  // show that the addresses carry minutes only: 14:30.
  jest.setSystemTime(new Date(2020, 2, 5, 14, 30, 20));
});
afterEach(() => {
  jest.useRealTimers();
  server.uninstall();
});

/**
 * Returns the recorded request after proving that it is the only one, so a repeated or additional
 * call fails the test as well.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
};

describe('requests on the wire', () => {
  test('authorize posts a UTF-8 form without Authorization', async () => {
    // An old token is set on purpose: the login must not send it.
    MainAPI.token = 'old';
    const user = server.addUser({ email: 'a b+c@x.ru', password: 'пароль & co' });
    const result = await MainAPI.authorize('a b+c@x.ru', 'пароль & co');
    expect(result).toBeInstanceOf(User);
    expect(result!.token).toBe(user.token);
    const r = only();
    expect([r.method, r.url]).toEqual(['POST', `${BASE_URL}/auth/login`]);
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(r.headers.authorization).toBeUndefined();
    // Form encoding turns a space into +, so a real + has to become %2B and & has to become %26,
    // or the server would split the password there. Cyrillic letters go out as their UTF-8 bytes:
    // п is %D0%BF.
    expect(r.body).toBe(
      'email=a+b%2Bc%40x.ru&password=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C+%26+co',
    );
  });

  test('getMe sends the token as it is', async () => {
    const user = server.addUser();
    MainAPI.token = user.token;
    expect((await MainAPI.getMe())!.id).toBe(user.id);
    const r = only();
    expect([r.method, r.url, r.body]).toEqual(['GET', `${BASE_URL}/users/me`, undefined]);
    // The header holds the bare token, with no scheme word such as Bearer before it.
    expect(r.headers.authorization).toBe(user.token);
  });

  test('logout posts the token and takes an empty 204 as done; the token stays', async () => {
    const { token } = server.addUser();
    MainAPI.token = token;
    expect(await MainAPI.logout()).toBe(true);
    const r = only();
    expect([r.method, r.url, r.body, r.headers.authorization]).toEqual([
      'POST',
      `${BASE_URL}/auth/logout`,
      undefined,
      token,
    ]);
    // MainAPI.logout only tells the server; dropping the token is left to the caller. Until then
    // calls still send it and, as the next line shows, get undefined.
    expect(MainAPI.token).toBe(token);
    expect(await MainAPI.getMe()).toBeUndefined();
    // A refused logout is reported as false and does not reject.
    server.override('POST /auth/logout', { status: 401 });
    expect(await MainAPI.logout()).toBe(false);
  });

  test('createUser posts the user JSON and expects 201', async () => {
    const created = await MainAPI.createUser(
      new User({
        firstName: 'Анна',
        lastName: 'К',
        phone: '8900',
        email: 'a@b.c',
        password: 'secret1',
      }),
    );
    expect(created).toMatchObject({ email: 'a@b.c', firstName: 'Анна' });
    expect(created!.token).toBeTruthy();
    const r = only();
    expect([r.method, r.path]).toEqual(['POST', '/users']);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers.authorization).toBeUndefined();
    // Fields without a value are written as null and not omitted, so id, cover_id and token are
    // present in the body.
    expect(JSON.parse(r.body!)).toEqual({
      id: null,
      first_name: 'Анна',
      last_name: 'К',
      phone: '8900',
      email: 'a@b.c',
      password: 'secret1',
      cover_id: null,
      token: null,
    });
  });

  // A whole number keeps a decimal part, so 37 is sent as 37.0. Coordinates go out only as a pair:
  // with the longitude missing, the latitude is dropped too.
  test.each([
    [[], '?date=05.03.2020%2014:30'],
    [[55.75, 37], '?date=05.03.2020%2014:30&lat=55.75&lng=37.0'],
    [[-33.8688, 151.2093], '?date=05.03.2020%2014:30&lat=-33.8688&lng=151.2093'],
    [[55.75, undefined], '?date=05.03.2020%2014:30'],
  ] as [(number | undefined)[], string][])(
    'getRestaurants(now, %p) asks %s',
    async (coords, query) => {
      server.addRestaurant();
      const list = await MainAPI.getRestaurants(new Date(), ...coords);
      expect(list).toHaveLength(1);
      const r = only();
      expect(r.url).toBe(`${BASE_URL}/restaurants${query}`);
      expect(r.headers).toEqual({});
    },
  );

  // The id is put in braces and then encoded, so 12 becomes %7B12%7D. Slashes turn into %2F, which
  // keeps an id such as a/../b inside one path segment.
  test.each([
    ['12', '/restaurants/%7B12%7D/menu_categories'],
    ['a/../b', '/restaurants/%7Ba%2F..%2Fb%7D/menu_categories'],
  ])('getRestaurantMenu(%p) asks %s', async (id, path) => {
    server.addRestaurant({ id }, []);
    expect(await MainAPI.getRestaurantMenu(id)).toEqual([]);
    expect(only().url).toBe(BASE_URL + path);
  });

  test('getMyCurrentOrders asks for the present moment', async () => {
    const user = server.addUser();
    server.addRestaurant();
    server.addOrder(user.id);
    // The finished order belongs to the same user but not to the current list, hence one result
    // out of two.
    server.addOrder(user.id, { order_status: 'finished' });
    MainAPI.token = user.token;
    const orders = await MainAPI.getMyCurrentOrders();
    expect(orders).toHaveLength(1);
    expect(orders![0]).toBeInstanceOf(Order);
    const r = only();
    expect(r.url).toBe(`${BASE_URL}/users/me/orders/current?date=05.03.2020%2014:30`);
    expect(r.headers.authorization).toBe(user.token);
  });

  // The limit is sent only together with an offset; 25 alone gives the plain address with neither
  // paging nor date.
  test.each([
    [[], ''],
    [[25], ''],
    [[25, 50], '?limit=25&offset=50&date=05.03.2020%2014:30'],
  ] as [number[], string][])('getMyPastOrders(%p) asks %p', async (args, query) => {
    const user = server.addUser();
    MainAPI.token = user.token;
    expect(await MainAPI.getMyPastOrders(...args)).toEqual([]);
    expect(only().url).toBe(`${BASE_URL}/users/me/orders/past${query}`);
  });

  // Each length becomes a range that ends now, followed by a comma even after the last. 2020 is a
  // leap year, so 7 days before 5 March is 27 February and 30 days before is 4 February.
  test.each([
    [[], '?periods='],
    [
      [7 * DAY, 30 * DAY],
      '?periods=27.02.2020%2014:30-05.03.2020%2014:30,04.02.2020%2014:30-05.03.2020%2014:30,',
    ],
  ] as [number[], string][])('getMyStatistics(%p) asks %s', async (periods, query) => {
    const user = server.addUser();
    MainAPI.token = user.token;
    const stats = await MainAPI.getMyStatistics(periods);
    expect(stats).toHaveLength(periods.length);
    const r = only();
    expect(r.url).toBe(`${BASE_URL}/users/me/statistics${query}`);
    expect(r.headers.authorization).toBe(user.token);
  });

  test('createOrder posts the four keys with the token and reads the created order', async () => {
    const user = server.addUser();
    const restaurant = server.addRestaurant();
    const item = MenuItem.fromJson(
      (server.menus[restaurant.id][0].menu_items as Record<string, unknown>[])[0],
    );
    MainAPI.token = user.token;
    const order = new Order({
      date: new Date(2020, 2, 5, 18, 0),
      carryOption: 'on_place',
      peopleCount: 3,
    });
    order.orderMenuItems = [new OrderMenuItem({ menuItemId: item.id, count: 2, menuItem: item })];
    const created = await MainAPI.createOrder(order);
    expect(created!.date!.getTime()).toBe(new Date(2020, 2, 5, 18, 0).getTime());
    // The order carries no price of its own; the created one comes back with the dish's price
    // times its count of 2.
    expect(created!.price).toBe(item.price * 2);
    const r = only();
    expect([r.method, r.path]).toEqual(['POST', '/users/me/orders']);
    expect(r.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: user.token,
    });
    // Compared as text, so the order of the keys is fixed too. A line is reduced to the dish's id
    // and count; its name and price are not sent.
    expect(r.body).toBe(
      `{"order_menu_items":[{"menu_item_id":"${item.id}","count":2}],"date":"05.03.2020 18:00","carry_option":"on_place","people_count":3}`,
    );

    // With a request key the header travels beside them, unchanged.
    const key = newRequestKey();
    // The form of a random UUID, version 4: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRequestKey()).not.toBe(key);
    await MainAPI.createOrder(order, key);
    expect(server.last()!.headers['idempotency-key']).toBe(key);
  });
});

describe('answers', () => {
  // Each row holds a route, a call that reaches it and the result expected for an unexpected
  // status. Only getRestaurants answers with an empty list; the others give undefined.
  const calls: [string, () => Promise<unknown>, unknown][] = [
    ['POST /auth/login', () => MainAPI.authorize('a@b.c', 'x'), undefined],
    ['GET /users/me', () => MainAPI.getMe(), undefined],
    ['POST /users', () => MainAPI.createUser(new User({ email: 'a@b.c' })), undefined],
    ['GET /restaurants', () => MainAPI.getRestaurants(new Date()), []],
    ['GET /restaurants/:id/menu_categories', () => MainAPI.getRestaurantMenu('1'), undefined],
    ['GET /users/me/orders/current', () => MainAPI.getMyCurrentOrders(), undefined],
    ['GET /users/me/orders/past', () => MainAPI.getMyPastOrders(25, 0), undefined],
    ['GET /users/me/statistics', () => MainAPI.getMyStatistics([DAY]), undefined],
    ['POST /users/me/orders', () => MainAPI.createOrder(new Order()), undefined],
  ];
  // The two calls that create something expect 201; routes not listed here expect 200.
  const success: Record<string, number> = { 'POST /users': 201, 'POST /users/me/orders': 201 };

  test.each(calls)(
    '%s: another status gives the empty result, body unread',
    async (route, call, empty) => {
      // Success means one exact status, not the whole 2xx range: 200 counts as wrong where 201 is
      // expected, and the other way round.
      const wrong = success[route] === 201 ? [200, 401, 500] : [201, 204, 401, 500];
      for (const status of wrong) {
        // The body is cut-off JSON, so an attempt to parse it would reject instead of giving the
        // empty result. The override serves one request and is set again for each status.
        server.overrideOnce(route, { status, body: '{"not":"read"' });
        await expect(call()).resolves.toEqual(empty);
        expect(server.last()!.bodyRead).toBe(false);
      }
    },
  );

  test.each(calls)('%s: a body that is not JSON rejects', async (route, call) => {
    server.override(route, { status: success[route] ?? 200, body: '{"id": ' });
    await expect(call()).rejects.toThrow(SyntaxError);
  });

  test.each(calls)('%s: a body of the wrong shape rejects', async (route, call) => {
    // Routes that answer one object get a list, routes that answer a list get an object.
    const one = ['POST /auth/login', 'GET /users/me', 'POST /users', 'POST /users/me/orders'];
    // Both bodies are valid JSON, so the failure has to come from turning them into models and not
    // from the parser.
    server.override(route, { status: success[route] ?? 200, body: one.includes(route) ? [] : {} });
    await expect(call()).rejects.toThrow(TypeError);
  });

  // A lost connection rejects, while a refusing status resolves to the empty result; callers can
  // tell the two apart by this.
  test.each(calls)('%s: a transport failure rejects', async (route, call) => {
    server.override(route, { fail: 'Network request failed' });
    await expect(call()).rejects.toThrow('Network request failed');
  });

  test('one bad record fails the whole list', async () => {
    // The first record is good and the second is not. The call rejects as a whole, so a caller
    // never receives a list with records silently missing.
    server.override('GET /restaurants', { body: [restaurantJson(), { working_hours: 'none' }] });
    await expect(MainAPI.getRestaurants(new Date())).rejects.toThrow(TypeError);
    // A date that cannot be read gives a RangeError, unlike the TypeError for a field of the wrong
    // type.
    server.override('GET /users/me/orders/current', {
      body: [orderJson(), orderJson({ date: 'yesterday' })],
    });
    await expect(MainAPI.getMyCurrentOrders()).rejects.toThrow(RangeError);
  });
});

describe('character sets', () => {
  const name = 'Пельменная №1';
  // The latin1 branch writes one byte per character, which holds only for codes up to 255; the
  // Cyrillic name is therefore always encoded as UTF-8.
  const bytes = (text: string, encoding: 'utf8' | 'latin1') =>
    encoding === 'utf8'
      ? new TextEncoder().encode(text)
      : Uint8Array.from(text, (c) => c.charCodeAt(0));

  // A missing or unknown charset falls back to UTF-8, and a quoted or upper-case name is
  // understood. The last row begins with a byte order mark, which must be removed because
  // JSON.parse does not accept it.
  test.each([
    ['application/json; charset=utf-8', bytes(`{"first_name":"${name}"}`, 'utf8'), name],
    ['application/json', bytes(`{"first_name":"${name}"}`, 'utf8'), name],
    [null, bytes(`{"first_name":"${name}"}`, 'utf8'), name],
    ['application/json; charset="UTF-8"', bytes(`{"first_name":"${name}"}`, 'utf8'), name],
    ['application/json; charset=iso-8859-1', bytes('{"first_name":"Caf\u00e9"}', 'latin1'), 'Café'],
    ['application/json;charset=latin1', bytes('{"first_name":"\u00fc\u00df"}', 'latin1'), 'üß'],
    ['application/json; charset=x-unknown', bytes(`{"first_name":"${name}"}`, 'utf8'), name],
    ['application/json', bytes(`\ufeff{"first_name":"${name}"}`, 'utf8'), name],
  ])('content type %p decodes the body', async (contentType, body, expected) => {
    server.override('GET /users/me', { body, contentType });
    expect((await MainAPI.getMe())!.firstName).toBe(expected);
  });
});

test('getImageUrl puts the name in one path segment', () => {
  expect(MainAPI.getImageUrl('abc')).toBe(`${BASE_URL}/images/abc`);
  // A missing name is not an error: it yields the address ending in null.
  expect(MainAPI.getImageUrl(undefined)).toBe(`${BASE_URL}/images/null`);
  expect(MainAPI.getImageUrl('{x}/y?z#')).toBe(`${BASE_URL}/images/%7Bx%7D%2Fy%3Fz%23`);
});

test('concurrent requests are independent', async () => {
  const user = server.addUser();
  MainAPI.token = user.token;
  // Set when the server handles the first request, so it must not be called before that request
  // has arrived.
  let release!: () => void;
  server.overrideOnce(
    'GET /users/me',
    () => new Promise((r) => (release = () => r({ status: 500 }))),
  );
  // The first call takes the one-time override and hangs; the second gets the normal answer while
  // the first is still open.
  const slow = MainAPI.getMe();
  const fast = await MainAPI.getMe();
  expect(fast!.id).toBe(user.id);
  release();
  // The late 500 affects only the call it belongs to, which gives undefined although the other has
  // already returned the user.
  expect(await slow).toBeUndefined();
});

describe('UTF-8 without TextDecoder', () => {
  const original = globalThis.TextDecoder;
  // With the built-in decoder removed, decodeUtf8 has to do the work itself. The global is put
  // back afterwards so that later tests find it again.
  beforeAll(() => {
    // @ts-expect-error engines without TextDecoder exist (older Hermes)
    delete globalThis.TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  // In the broken inputs each rejected byte becomes one replacement character, and reading resumes
  // at the next byte. So 0xd0 0x41 gives one mark and then A, while the three bytes of a lone
  // surrogate give three marks.
  test.each([
    ['ascii', [0x61, 0x62], 'ab'],
    ['Cyrillic', [0xd0, 0x9f, 0xd1, 0x8c], 'Пь'],
    ['three bytes', [0xe2, 0x82, 0xbd], '₽'],
    ['four bytes', [0xf0, 0x9f, 0x8d, 0x95], '🍕'],
    ['byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['broken sequence', [0xd0, 0x41], '\ufffdA'],
    ['overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['lone surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['cut short', [0xe2, 0x82], '\ufffd\ufffd'],
  ])('%s', (_name, input, text) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBe(text);
  });

  test('a long body survives the chunked assembly', () => {
    // 24 characters repeated 2000 times make 48,000, mixing forms of one, two and three bytes, so
    // a character lost or split where chunks meet would show.
    const text = 'Щи да каша — пища наша. '.repeat(2000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('the time limit', () => {
  // A promise that never settles: the server takes the request and gives no answer.
  const hang = () => new Promise<never>(() => undefined);

  test.each([
    ['getMe', 'GET /users/me', () => MainAPI.getMe()],
    ['getRestaurants', 'GET /restaurants', () => MainAPI.getRestaurants(new Date())],
    ['authorize', 'POST /auth/login', () => MainAPI.authorize('a@b.c', 'secret')],
  ])('%s without an answer fails as a transport failure after 30 s', async (_, route, call) => {
    server.override(route, hang);
    // Both outcomes are handled before the clock moves, so the rejection is caught as it happens
    // and the error can be examined later as a value.
    const outcome = call().then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // One millisecond before the limit the request must still be alive; the single millisecond
    // after that has to end it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(server.last()?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // fetch reports network failures as TypeError, so code that handles those handles the timeout
    // as well.
    expect(error).toBeInstanceOf(TypeError);
    // The request itself is cancelled too, not just abandoned by the caller.
    expect(server.last()?.signal?.aborted).toBe(true);
  });

  test('an answer within the limit is kept and leaves no timer behind', async () => {
    const user = server.addUser();
    MainAPI.token = user.token;
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    server.overrideOnce('GET /users/me', async () => {
      await slow;
      return { body: user };
    });
    const me = MainAPI.getMe();
    // The answer is released one second before the limit, late enough to show that the wait is not
    // cut short.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    release();
    expect((await me)?.id).toBe(user.id);
    // The timer of the limit has to be cleared once the answer is in; a leftover one would still
    // be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
