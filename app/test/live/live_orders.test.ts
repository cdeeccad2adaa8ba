/*
 * Drives LiveOrders against a fake server and a fake clock, and watches the requests it makes and
 * what it leaves in Cache. Signing in starts the stream; order events then update the current
 * orders, while a lost stream leads to growing retry delays and, meanwhile, polling of the list.
 * LiveOrders, Session, Cache and MainAPI are shared static state, so the setup and teardown around
 * each test matter. Time moves only through advance, which also lets pending promises finish
 * before anything is checked.
 */
import {
  LiveOrders,
  POLL_PERIOD_MS,
  SILENCE_LIMIT_MS,
  reconnectDelay,
} from '../../src/helpers/api/live_orders';
import { MainAPI } from '../../src/helpers/api/main_api';
import { Session } from '../../src/helpers/api/session';
import { Order } from '../../src/models/api/order';
import { Cache } from '../../src/models/storage/cache';
import { Database } from '../../src/models/storage/database';
import { User } from '../../src/models/api/user';
import { orderJson, type FakeServer } from '../fake_fetch';
import { foreground } from '../memory_platform';
import { resetShell } from '../shell/shell_harness';

// Jest hoists these calls above the imports, so each factory has to require its module itself
// instead of using an imported name.
jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);

const SECOND = 1000;

let server: FakeServer;
let user: ReturnType<FakeServer['addUser']>;

beforeEach(async () => {
  // The clock is faked before anything can set a timer. setImmediate stays real because flush
  // waits on it; faked, it would hang. Month 2 is March.
  jest.useFakeTimers({ now: new Date(2020, 2, 5, 14, 0), doNotFake: ['setImmediate', 'nextTick'] });
  server = resetShell();
  await Database.init();
  server.addRestaurant({ name: 'Кафе' });
  user = server.addUser();
});
afterEach(() => {
  // Stopped first, while its server and the fake clock are still in place, so nothing runs on into
  // the next test.
  LiveOrders.stop();
  server.uninstall();
  jest.useRealTimers();
});

/**
 * Gives promise chains eight real event loop turns to settle without moving the fake clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Due timers fire during the jump, but promise continuations run only in the flush. A delay set by
 * a failed request therefore counts from the end of the jump, which is why successive retries need
 * separate calls.
 */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

/** Signs the user in as the login page does, with the current orders as the orders tab shows them. */
async function signIn(): Promise<void> {
  Session.signIn(User.fromJson({ ...user }));
  // This fetch is the one list request that the first test expects in total.
  Cache.currentOrders = (await MainAPI.getMyCurrentOrders()) ?? [];
  await flush();
}

const streamRequests = () => server.requestsTo('GET /users/me/events');
const listRequests = () => server.requestsTo('GET /users/me/orders/current').length;
const statuses = () => Cache.currentOrders?.map((o) => [o.id, o.orderStatus]);

describe('following the stream', () => {
  test('opens one stream with the token in the header; ready, new and finished orders reach the list', async () => {
    const early = server.addOrder(user.id, { id: 'o-early', date: '2020-03-05T14:30:00.000Z' });
    server.addOrder(user.id, { id: 'o-late', date: '2020-03-05T16:00:00.000Z' });
    await signIn();
    expect(streamRequests()).toHaveLength(1);
    expect(streamRequests()[0].headers.authorization).toBe(user.token);
    expect(streamRequests()[0].url).not.toContain(user.token);
    expect(LiveOrders.open).toBe(true);
    // Kept to compare object identity after the update.
    const before = Cache.currentOrders!;

    server.setOrderStatus('o-early', 'ready');
    await flush();
    expect(statuses()).toEqual([
      ['o-early', 'ready'],
      ['o-late', 'in_process'],
    ]);
    // The other record stays the same object; the changed one is new.
    expect(Cache.currentOrders![1]).toBe(before[1]);
    expect(Cache.changedOrder('o-early')?.orderStatus).toBe('ready');

    // Its 15:00 date falls between 14:30 and 16:00, so it must be inserted by date rather than
    // appended.
    const middle = orderJson({ id: 'o-mid', user_id: user.id, date: '2020-03-05T15:00:00.000Z' });
    server.orders.push(middle);
    server.announce(middle);
    await flush();
    expect(Cache.currentOrders!.map((o) => o.id)).toEqual(['o-early', 'o-mid', 'o-late']);

    server.setOrderStatus(String(early.id), 'finished');
    await flush();
    expect(Cache.currentOrders!.map((o) => o.id)).toEqual(['o-mid', 'o-late']);
    // A finished order leaves the list, yet its last state can still be looked up by id.
    expect(Cache.changedOrder('o-early')?.orderStatus).toBe('finished');
    // Nothing but the stream was needed.
    expect(listRequests()).toBe(1);
    expect(streamRequests()).toHaveLength(1);
  });

  test('an unset list stays unset for its page to fetch; an unreadable event changes nothing', async () => {
    server.addOrder(user.id, { id: 'o1' });
    // The signIn helper is bypassed because it would fill the list. A single event must not create
    // a list either, as that would pass for the complete one.
    Session.signIn(User.fromJson({ ...user }));
    await flush();
    server.setOrderStatus('o1', 'ready');
    // The JSON lacks its closing brace. The event is dropped while the stream stays open.
    server.openStreams(user.id)[0].write('event: order\ndata: {"id": 5\n\n');
    await flush();
    expect(Cache.currentOrders).toBeUndefined();
    expect(Cache.changedOrder('o1')?.orderStatus).toBe('ready');
    expect(LiveOrders.open).toBe(true);
  });
});

describe('reconnecting', () => {
  test.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %d failures in a row the next attempt waits %d ms', (failures, ms) => {
    // The delay doubles from 1 s and is capped: the fifth failure gives 16 s, the sixth would give
    // 32 s and is held at 30 s.
    expect(reconnectDelay(failures)).toBe(ms);
  });

  test('a refused stream is asked for again after 1, 2, 4 ... 30 s, and polled every 30 s meanwhile', async () => {
    server.override('GET /users/me/events', { status: 503 });
    await signIn();
    const attemptsAt: number[] = [];
    const polledAt: number[] = [];
    let streams = streamRequests().length;
    let lists = listRequests();
    // One-second steps let each refusal settle before the next delay starts, and record the second
    // of each request.
    for (let s = 1; s <= 100; s++) {
      await advance(SECOND);
      if (streamRequests().length > streams) attemptsAt.push(s);
      if (listRequests() > lists) polledAt.push(s);
      streams = streamRequests().length;
      lists = listRequests();
    }
    // Running sums of the delays: 1, +2 = 3, +4 = 7, +8 = 15, +16 = 31, then +30 each time.
    // Polling keeps its own 30 s rhythm.
    expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 61, 91]);
    expect(polledAt).toEqual([30, 60, 90]);
    expect(LiveOrders.open).toBe(false);

    // The server takes streams again: the next attempt opens one, fetches what was missed, and
    // the polling ends.
    server.clearOverrides();
    server.addOrder(user.id, { id: 'o-missed' });
    // The attempt after second 91 is due at 121, inside this jump from 100 to 130.
    await advance(30 * SECOND);
    expect(LiveOrders.open).toBe(true);
    expect(Cache.currentOrders!.map((o) => o.id)).toEqual(['o-missed']);
    // (Less than the silence that would drop the stream: the fake server sends no pings.)
    const after = listRequests();
    await advance(POLL_PERIOD_MS + 10 * SECOND);
    expect(listRequests()).toBe(after);
  });

  test.each([
    ['the connection breaks', (s: { break(): void }) => s.break()],
    ['the server ends the answer', (s: { end(): void }) => s.end()],
  ])('%s: a new stream after 1 s, and the list fetched once it has greeted', async (_, cut) => {
    await signIn();
    cut(server.openStreams(user.id)[0]);
    await flush();
    expect(LiveOrders.open).toBe(false);
    const lists = listRequests();
    // Stopping 1 ms short shows that the retry comes at exactly 1 s and not earlier.
    await advance(999);
    expect(streamRequests()).toHaveLength(1);
    await advance(1);
    expect(streamRequests()).toHaveLength(2);
    expect(LiveOrders.open).toBe(true);
    expect(listRequests()).toBe(lists + 1);
  });

  test('a failure after a greeting starts the delays from 1 s again', async () => {
    server.overrideOnce('GET /users/me/events', { status: 500 });
    server.overrideOnce('GET /users/me/events', { status: 500 });
    await signIn();
    await advance(1000);
    await advance(2000);
    expect(streamRequests()).toHaveLength(3);
    expect(LiveOrders.open).toBe(true);
    server.openStreams(user.id)[0].break();
    await flush();
    // Without the reset by the greeting this would be the third failure in a row, with a 4 s
    // delay, and no request would come yet.
    await advance(1000);
    expect(streamRequests()).toHaveLength(4);
  });

  test('"reconnect" from the server opens the next stream at once', async () => {
    await signIn();
    const first = server.openStreams(user.id)[0];
    first.send('reconnect', {});
    // No time is advanced here, so the new stream cannot be the result of a retry delay.
    await flush();
    expect(first.closed).toBe(true);
    expect(streamRequests()).toHaveLength(2);
    expect(server.openStreams(user.id)).toHaveLength(1);
    expect(LiveOrders.open).toBe(true);
  });

  test('a stream silent for 45 s is dropped and opened again; pings keep it', async () => {
    await signIn();
    const stream = server.openStreams(user.id)[0];
    // Five pings cover 75 s, well past the 45 s limit. A ping is a comment and gives no event, so
    // incoming data itself has to restart the count.
    for (let i = 0; i < 5; i++) {
      await advance(15 * SECOND);
      stream.write(': ping\n\n');
      await flush();
    }
    expect(streamRequests()).toHaveLength(1);
    await advance(SILENCE_LIMIT_MS);
    expect(stream.closed).toBe(true);
    await advance(1000);
    expect(streamRequests()).toHaveLength(2);
    expect(server.openStreams(user.id)).toHaveLength(1);
  });
});

describe('when it runs', () => {
  test('in the background nothing is open and nothing polls; back in front, a stream at once', async () => {
    await signIn();
    const stream = server.openStreams(user.id)[0];
    foreground.set(false);
    await flush();
    expect(stream.closed).toBe(true);
    const requests = server.requests.length;
    // Ten minutes is far longer than the retry, polling and silence periods, so a timer left
    // running would show up as a request.
    await advance(10 * 60 * SECOND);
    expect(server.requests.length).toBe(requests);

    server.addOrder(user.id, { id: 'o-while-away' });
    foreground.set(true);
    await flush();
    expect(streamRequests()).toHaveLength(2);
    expect(LiveOrders.open).toBe(true);
    expect(Cache.currentOrders!.map((o) => o.id)).toEqual(['o-while-away']);
  });

  test('a logout closes the stream and ends every timer', async () => {
    // The first attempt is refused so that the retry path has been used before the logout.
    server.override('GET /users/me/events', { status: 500 });
    await signIn();
    server.clearOverrides();
    await advance(1000);
    expect(LiveOrders.open).toBe(true);
    const stream = server.openStreams(user.id)[0];
    Session.logout();
    await flush();
    expect(stream.closed).toBe(true);
    expect(LiveOrders.running).toBe(false);
    const requests = server.requests.length;
    await advance(10 * 60 * SECOND);
    expect(server.requests.length).toBe(requests);
  });

  test('a restored sign-in opens the stream; a refused one does not', async () => {
    MainAPI.token = user.token;
    Database.setCurrentUser(User.fromJson({ ...user }));
    await Session.restore();
    await flush();
    expect(streamRequests()).toHaveLength(1);
    // Stopped by hand so that the checks below depend on the second restore alone.
    LiveOrders.stop();
    server.override('GET /users/me', { status: 401 });
    await Session.restore();
    await flush();
    expect(streamRequests()).toHaveLength(1);
    expect(LiveOrders.running).toBe(false);
  });

  test('an announcement of the previous sign-in does not reach the next one', async () => {
    server.addOrder(user.id, { id: 'o1' });
    await signIn();
    const stream = server.openStreams(user.id)[0];
    const other = server.addUser();
    Session.signIn(User.fromJson({ ...other }));
    // Set to an empty list, not left unset, so that a leaked event would have somewhere to show
    // up.
    Cache.currentOrders = [];
    await flush();
    expect(stream.closed).toBe(true);
    stream.send('order', orderJson({ id: 'o1', user_id: user.id }));
    await flush();
    expect(Cache.currentOrders).toEqual([]);
    expect(Cache.changedOrder('o1')).toBeUndefined();
  });
});

test('Order records of the stream are read as the list reads them', async () => {
  await signIn();
  server.openStreams(user.id)[0].send('order', orderJson({ id: 'o9', user_id: user.id }));
  await flush();
  expect(Cache.currentOrders![0]).toBeInstanceOf(Order);
  // Nested items must be parsed too, not only the top-level record.
  expect(Cache.currentOrders![0].orderMenuItems).toHaveLength(1);
});
