// "Now" on the restaurant's clock wherever the app sets hours or an order's time against it.
// The zones in the tables are the restaurants'; the device's is whichever the test run has.
import { fetchRestaurants } from '../../src/helpers/api/loaders';
import { MainAPI } from '../../src/helpers/api/main_api';
import { Order } from '../../src/models/api/order';
import { Restaurant } from '../../src/models/api/restaurant';
import { formatDate } from '../../src/models/base/dates';
import { Cache } from '../../src/models/storage/cache';
import { orderedAtText } from '../../src/views/pages/main/orders/order_card_rules';
import { OrderTime } from '../../src/views/pages/main/orders/order_time';
import { openingText } from '../../src/views/pages/main/restaurants/restaurant_page';
import { installFakeFetch, orderJson, restaurantJson, type FakeServer } from '../fake_fetch';

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Passes undefined through, so a missing date shows up as a failed comparison instead of an error
 * inside formatDate.
 */
const text = (date: Date | undefined) => (date ? formatDate(date, 'dd.MM.yyyy HH:mm') : date);

/** Freezes the clock at an instant (an ISO text with its zone). */
const at = (iso: string) => jest.useFakeTimers({ now: new Date(iso) });
afterEach(() => jest.useRealTimers());

describe('open now and the closing time', () => {
  // Wednesday 10:00–22:00, Thursday only 00:00–03:00; 19:30 UTC is 22:30 in Kazan, past midnight
  // in Yekaterinburg and early afternoon in New York.
  const hours = [
    { day: 'wednesday', open: '10:00', close: '22:00' },
    { day: 'thursday', open: '00:00', close: '03:00' },
  ];
  const place = (timeZone?: string) =>
    Restaurant.fromJson(restaurantJson({ working_hours: hours, time_zone: timeZone }));

  // Kazan reads 22:30 on Wednesday, half an hour past closing, yet workingHourNow still gives
  // Wednesday's hours: it follows the weekday, not whether the place is open. Yekaterinburg reads
  // 00:30 on Thursday, inside 00:00–03:00, and New York 14:30 on Wednesday.
  test.each([
    ['Europe/Moscow', false, 'wednesday', 'Закрыто'],
    ['Asia/Yekaterinburg', true, 'thursday', 'Открыто до 03:00'],
    ['America/New_York', true, 'wednesday', 'Открыто до 22:00'],
  ])('on the clock of %s: open %p, %s’s hours, “%s”', (zone, open, day, opening) => {
    at('2026-03-04T19:30:00.000Z');
    const restaurant = place(zone);
    expect(restaurant.timeZone).toBe(zone);
    expect([restaurant.openNow, restaurant.workingHourNow?.day, openingText(restaurant)]).toEqual([
      open,
      day,
      opening,
    ]);
  });

  test('a restaurant that names no zone runs on the device clock, a Kazan one on Kazan’s', () => {
    at('2026-03-04T19:30:00.000Z');
    const state = (r: Restaurant) => [r.openNow, r.workingHourNow, openingText(r)];
    const none = place(undefined);
    expect(none.timeZone).toBeUndefined();
    // Both sides are computed, so this holds in whichever zone the tests run; only the Kazan line
    // below can use fixed values.
    expect(state(none)).toEqual(state(place(DEVICE_ZONE)));
    // Unless the device runs on Kazan's clock, the two differ.
    expect(state(place('Europe/Moscow'))).toEqual([false, hours[0], 'Закрыто']);
  });
});

describe('the order time rules on the restaurant’s clock', () => {
  // Open the same hours all week, with 600 seconds of cooking, so the expected days below depend
  // only on the clock and the cooking time.
  const input = (timeZone: string) => ({
    workingHours: WEEK.map((day) => ({ day, open: '10:00', close: '22:00' })),
    cookingTime: 600,
    timeZone,
  });

  const MORNING = '2026-03-04T09:00:00.000Z';
  const EVENING = '2026-03-04T18:55:00.000Z';
  const NIGHT = '2026-03-04T21:30:00.000Z';
  // The first and last days keep the current time of day on the restaurant's clock. The last is 14
  // days from that clock's today: the night row is already 5 March in Kazan, so it ends on the
  // 19th, while the others end on the 18th. In the evening row 21:55 plus ten minutes passes the
  // 22:00 closing, which moves the first day to the 5th.
  test.each([
    // 12:00 in Kazan: today, ten minutes on.
    [MORNING, 'Europe/Moscow', '04.03.2026 12:00', '12:10', '18.03.2026 12:00'],
    [MORNING, 'Asia/Yekaterinburg', '04.03.2026 14:00', '14:10', '18.03.2026 14:00'],
    // 04:00 in New York, before opening: tomorrow at its opening.
    [MORNING, 'America/New_York', '05.03.2026 04:00', '10:00', '18.03.2026 04:00'],
    // 21:55 in Kazan, too late for today.
    [EVENING, 'Europe/Moscow', '05.03.2026 21:55', '10:00', '18.03.2026 21:55'],
    // 00:30 of Thursday in Kazan, still Wednesday in UTC: the next day on, as for New York.
    [NIGHT, 'Europe/Moscow', '06.03.2026 00:30', '10:00', '19.03.2026 00:30'],
  ])(
    'at %s on the clock of %s: first day %s at %s, last day %s',
    (now, zone, first, time, last) => {
      at(now);
      // The rules feed one another: the first possible day goes into the default day, and that day
      // into the default time.
      const firstDate = OrderTime.firstDate(input(zone));
      const date = OrderTime.defaultDate(input(zone), firstDate);
      const proposed = OrderTime.defaultTime(input(zone), date);
      expect([text(firstDate), proposed && OrderTime.timeText(proposed)]).toEqual([first, time]);
      expect(text(OrderTime.lastDate(input(zone)))).toBe(last);
      expect(OrderTime.disabledDates(input(zone), firstDate)).toEqual([]);
      // In these rows 10:00 is proposed only for a later day, at its opening, while an order for
      // today gets now plus ten minutes. The time therefore tells whether the first day is today.
      expect(OrderTime.isToday(firstDate, input(zone))).toBe(time !== '10:00');
    },
  );

  test('a picked time is checked and sent on the restaurant’s clock', () => {
    at('2026-03-04T09:00:00.000Z');
    const today = OrderTime.firstDate(input('Europe/Moscow'));
    // The earliest time is 12:00 plus ten minutes, and the bound is inclusive: 12:09 is refused
    // with the allowed range, 12:10 passes.
    expect(OrderTime.checkTime(input('Europe/Moscow'), today, { hour: 12, minute: 9 })).toEqual({
      kind: 'outside',
      range: { start: '12:10', end: '22:00' },
    });
    const check = OrderTime.checkTime(input('Europe/Moscow'), today, { hour: 12, minute: 10 });
    expect(check.kind).toBe('ok');
    // The result has a date only when its kind is ok, so the condition is there for the type
    // checker; the line above has already failed the test otherwise.
    const order = new Order({ date: check.kind === 'ok' ? check.date : undefined });
    expect(order.toJson().date).toBe('04.03.2026 12:10');
  });
});

describe('an order’s times', () => {
  // The two times are read differently despite both ending in Z. `date` is taken as digits on the
  // restaurant's clock, so 12:30 means 12:30 there, while `created_at` is a true instant, so 08:45
  // UTC shows as 11:45 in Kazan.
  const order = (timeZone?: string) =>
    Order.fromJson(
      orderJson({
        date: '2026-03-04T12:30:00.000Z',
        created_at: '2026-03-04T08:45:00.000Z',
        restaurant: restaurantJson({ time_zone: timeZone }),
      }),
    );
  const MINUTE = 60_000;

  // It is 09:00 UTC. 12:30 in Yekaterinburg was 07:30 UTC, so the time left is negative, 90
  // minutes overdue, and is not cut off at zero. 12:30 in New York is 17:30 UTC, 510 minutes
  // ahead.
  test.each([
    // Due at 12:30 in Kazan, 09:30 UTC.
    ['Europe/Moscow', 30 * MINUTE, '11:45 04.03.2026'],
    ['Asia/Yekaterinburg', -90 * MINUTE, '13:45 04.03.2026'],
    ['America/New_York', 510 * MINUTE, '03:45 04.03.2026'],
  ])('at a restaurant on the clock of %s: %p ms left, made at %s', (zone, left, made) => {
    at('2026-03-04T09:00:00.000Z');
    expect(order(zone).timeLeft()).toBe(left);
    expect(orderedAtText(order(zone))).toBe(`Сделан ${made}`);
  });

  test('an order of a restaurant that names no zone is due on the device clock', () => {
    at('2026-03-04T09:00:00.000Z');
    const times = (o: Order) => [o.timeLeft(), orderedAtText(o)];
    expect(times(order(undefined))).toEqual(times(order(DEVICE_ZONE)));
    expect(times(order('Europe/Moscow'))).toEqual([30 * MINUTE, 'Сделан 11:45 04.03.2026']);
  });
});

describe('the clock of the queries that name no restaurant', () => {
  let server: FakeServer;
  beforeEach(() => {
    // The date is frozen, but these three queues stay real, so work scheduled through them runs
    // without the test advancing timers.
    jest.useFakeTimers({
      now: new Date('2026-03-04T21:30:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    server = installFakeFetch();
    MainAPI.token = server.addUser().token;
    server.addRestaurant({ time_zone: 'Europe/Moscow' });
  });
  afterEach(() => {
    server.uninstall();
    Cache.clearLists();
  });

  // Makes the four queries in a fixed order and returns the clock reading sent by each: current
  // orders, past orders, statistics, restaurants. The tests pick results by that position.
  // Statistics sends `periods` instead of `date`.
  async function sentDates(): Promise<Array<string | undefined>> {
    // Empties the server's own log in place, so a second call in the same test doesn't see the
    // first one's requests.
    server.requests.length = 0;
    await MainAPI.getMyCurrentOrders();
    await MainAPI.getMyPastOrders(10, 0);
    await MainAPI.getMyStatistics([60 * 60_000]);
    await fetchRestaurants(async () => undefined);
    return server.requests.map((r) => r.query.date ?? r.query.periods);
  }

  const listed = (...zones: Array<string | undefined>) =>
    zones.map((z) => Restaurant.fromJson(restaurantJson({ time_zone: z })));

  test('the clock the known restaurants share: that of the list, else of the orders', async () => {
    // 21:30 UTC is 00:30 on 5 March in Kazan. The statistics period is one hour long and ends now,
    // so it starts at 23:30 on the 4th; a comma closes the period.
    const kazan = ['05.03.2026 00:30', '05.03.2026 00:30', '04.03.2026 23:30-05.03.2026 00:30,'];
    Cache.restaurants = listed('Europe/Moscow', 'Europe/Moscow');
    expect(await sentDates()).toEqual([...kazan, '05.03.2026 00:30']);
    Cache.restaurants = undefined;
    Cache.currentOrders = [
      Order.fromJson(orderJson({ restaurant: restaurantJson({ time_zone: 'Europe/Moscow' }) })),
    ];
    expect((await sentDates()).slice(0, 3)).toEqual(kazan);
  });

  test('the device clock while no one clock is known, the restaurants’ once they share one', async () => {
    const device = formatDate(new Date(), 'dd.MM.yyyy HH:mm');
    // Three ways to have no common clock: no list, two different zones, and one restaurant that
    // names none.
    const unknown = [
      undefined,
      listed('Europe/Moscow', 'Asia/Yekaterinburg'),
      listed('Europe/Moscow', undefined),
    ];
    for (const restaurants of unknown) {
      // Set again before each round, so the queries start from this case's list.
      Cache.restaurants = restaurants;
      const dates = await sentDates();
      expect([dates[0], dates[1], dates[3]]).toEqual([device, device, device]);
      expect(dates[2]).toMatch(new RegExp(`-${device},$`));
    }
    // The zone is looked up anew for a query: once the list agrees on one, the next request uses
    // it.
    Cache.restaurants = listed('Europe/Moscow');
    expect((await sentDates())[0]).toBe('05.03.2026 00:30');
  });
});
