/*
 * Checks the profile tab on the real main page: the statistics panel, the user card and the menu
 * with the history and logout entries. The fake back end supplies the figures and counts the
 * requests, which shows whether the panel drew from `Cache.statistics` or asked again. The cached
 * figures decide that: they are reused while set, and a failed refresh or a finished order unsets
 * them. Cache, cart and stored files are shared by the whole app, so tests fill them before
 * opening the page and read them afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { MenuItem } from '../../src/models/api/menu_item';
import { Order } from '../../src/models/api/order';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Statistics } from '../../src/models/api/statistics';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import { orderJson } from '../fake_fetch';
import { files, memoryToken } from '../memory_platform';
import { STORE } from '../shell/shell_harness';
import { flush, renderMain, signedIn, stackNames, type SignedIn } from './orders_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let env: SignedIn;
beforeEach(async () => {
  // The faked clock also covers the date, which the overdue-order test sets by hand, while
  // `setImmediate` stays real for `flush`.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  env = await signedIn();
});
afterEach(() => {
  env.server.uninstall();
  // The cart is shared between the tests of this file, and the logout test leaves an item in it.
  Cart.clear();
  jest.useRealTimers();
});

async function slides() {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await flush();
}

/**
 * The item count is twice the visited count, so the two figures differ and can't be mistaken for
 * each other.
 */
const figures = (spent: number, visited = 1) => ({
  visited_places: visited,
  items_ordered: visited * 2,
  money_spent: spent,
  money_saved: 0,
});

/** The server answers the three periods with these kopeck sums. */
function answerStatistics(...spent: number[]) {
  // Gives one record per argument, however many periods were asked for, so a test can also answer
  // with too few or too many. Visited places are 1, 2, 3 in order, which tells the periods apart.
  env.server.statistics = () => spent.map((s, i) => figures(s, i + 1));
}

const statisticsRequests = () => env.server.requestsTo('GET /users/me/statistics').length;
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * The selected period is recognised by its underline. Returning a list lets a test notice two
 * selected periods, or none.
 */
const selectedPeriod = () =>
  ['period-week', 'period-month', 'period-total'].filter(
    (id) => within(screen.getByTestId(id)).queryByTestId('period-underline') !== null,
  );

async function openProfile() {
  const view = await renderMain({ index: 2 });
  await flush();
  return view;
}

describe('the statistics', () => {
  test('asks for 7, 30 and 180 days and shows the week, money with one digit', async () => {
    answerStatistics(123456, 200000, 300000);
    await openProfile();
    expect(statisticsRequests()).toBe(1);
    const periods = env.server.last('GET /users/me/statistics')!.query.periods.split(',');
    expect(periods.pop()).toBe(''); // the value ends with a comma
    // Reads a time such as 5.3.2020 14:30 back into milliseconds: day, month, year, hour, minute,
    // with the month lowered by one because JavaScript counts months from 0. The dates hold no
    // dash, so splitting a period at "-" gives just its start and end.
    const wire = (t: string) => {
      const [d, mo, y, h, mi] = t.split(/[. :]/).map(Number);
      return new Date(y, mo - 1, d, h, mi).getTime();
    };
    const days = periods.map((p) => {
      const [start, end] = p.split('-');
      return (wire(end) - wire(start)) / 86_400_000;
    });
    expect(days).toEqual([7, 30, 180]);
    expect(selectedPeriod()).toEqual(['period-week']);
    expect(text('stat-visited')).toBe('1');
    expect(text('stat-items')).toBe('2');
    // 123456 kopecks are 1234.56 roubles, rounded to one digit.
    expect(text('stat-spent')).toBe('1234.6 р');
    expect(text('stat-saved')).toBe('0.0 р');
  });

  test('cached statistics are shown without a request', async () => {
    // The first record is all zeros, which shows that a zero is drawn as a figure and not taken
    // for missing data.
    Cache.statistics = [0, 1, 2].map((i) => new Statistics({ visitedPlaces: i, moneySpent: i }));
    await openProfile();
    expect(statisticsRequests()).toBe(0);
    expect(text('stat-visited')).toBe('0');
  });

  test('only a tap changes the panel', async () => {
    answerStatistics(100, 20000, 300000);
    await openProfile();
    fireEvent.press(screen.getByTestId('period-total'));
    expect(selectedPeriod()).toEqual(['period-total']);
    // The figures of all three periods came with the first answer, so a tap only picks another
    // record: the third holds 300000 kopecks.
    expect(text('stat-spent')).toBe('3000.0 р');
    fireEvent.press(screen.getByTestId('period-month'));
    expect(text('stat-visited')).toBe('2');
  });

  test('month, another tab and back: the week again, from the cache', async () => {
    answerStatistics(100, 200, 300);
    await openProfile();
    fireEvent.press(screen.getByTestId('period-month'));
    fireEvent.press(screen.getByTestId('tab-restaurants'));
    await flush();
    fireEvent.press(screen.getByTestId('tab-profile'));
    await flush();
    // The chosen period is not kept when the tab is left, but the figures are: still one request
    // after coming back.
    expect(selectedPeriod()).toEqual(['period-week']);
    expect(statisticsRequests()).toBe(1);
  });

  // Anything but three records can't be matched to the three periods. The panel then stays in its
  // loading state, though the records are cached as they came, and no retry is offered because the
  // request itself succeeded.
  test.each([
    ['two records', [100, 200]],
    ['four records', [100, 200, 300, 400]],
  ])('%s: the indicator under the heading, and no retry', async (_, spent) => {
    answerStatistics(...spent);
    await openProfile();
    expect(screen.getByTestId('statistics-loading')).toBeTruthy();
    expect(screen.queryByTestId('statistics-periods')).toBeNull();
    expect(screen.queryByTestId('retry-button')).toBeNull();
    expect(Cache.statistics).toHaveLength(spent.length);
  });

  test('a refused answer leaves them unset and offers a retry', async () => {
    // Only the first request is refused; the retry gets the figures set on the next line.
    env.server.overrideOnce('GET /users/me/statistics', { status: 500 });
    answerStatistics(100, 200, 300);
    await openProfile();
    expect(Cache.statistics).toBeUndefined();
    fireEvent.press(screen.getByTestId('retry-button'));
    await flush();
    expect(text('stat-spent')).toBe('1.0 р');
  });

  test('a pull to refresh keeps the figures until the new ones arrive', async () => {
    answerStatistics(100, 200, 300);
    await openProfile();
    fireEvent.press(screen.getByTestId('period-month'));
    let release!: () => void;
    env.server.overrideOnce('GET /users/me/statistics', async (request, server) => {
      // `release` is assigned only when the request reaches the server, so the flush below has to
      // come before the call to it.
      await new Promise<void>((resolve) => (release = resolve));
      // Looks the figures up after the release, so it sends the new 500, 600 and 700.
      return { body: server.statistics!([], {}) };
    });
    answerStatistics(500, 600, 700);
    const scroll = screen.getByTestId('profile-scroll');
    let done = false;
    // Not awaited, because the refresh ends only after `release`; waiting here would block the
    // test. `done` records that its promise settles, which is what ends the pull indicator.
    void act(() => scroll.props.refreshControl.props.onRefresh()).then(() => (done = true));
    await flush();
    // Still the old month, 200 kopecks; once released, the same period shows 600 as 6.0.
    expect(text('stat-spent')).toBe('2.0 р');
    release();
    await flush();
    expect(done).toBe(true);
    expect(selectedPeriod()).toEqual(['period-month']);
    expect(text('stat-spent')).toBe('6.0 р');
    expect(statisticsRequests()).toBe(2);
  });

  test('a refresh that fails for want of a connection unsets them: the next opening asks again', async () => {
    answerStatistics(100, 200, 300);
    const view = await openProfile();
    env.server.overrideOnce('GET /users/me/statistics', { fail: 'Network request failed' });
    const scroll = screen.getByTestId('profile-scroll');
    await act(() => scroll.props.refreshControl.props.onRefresh());
    await flush();
    expect(Cache.statistics).toBeUndefined();
    expect(screen.getByTestId('retry-button')).toBeTruthy();
    // The page is closed and opened anew to show that nothing but the cache decides whether to
    // ask.
    view.unmount();
    answerStatistics(400, 500, 600);
    await openProfile();
    // The first opening, the failed refresh and the second opening.
    expect(statisticsRequests()).toBe(3);
    expect(text('stat-spent')).toBe('4.0 р');
  });

  test('finishing an overdue order unsets them, and the profile asks again', async () => {
    answerStatistics(100, 200, 300);
    env.server.addOrder(env.user.id, { date: '2020-03-05T14:30:00.000Z' });
    // The appointed time is read as wall clock, so 14:30 is half an hour before this local 15:00
    // in any zone and the order can be finished.
    jest.setSystemTime(new Date(2020, 2, 5, 15, 0));
    await openProfile();
    fireEvent.press(screen.getByTestId('tab-orders'));
    await flush();
    fireEvent.press(screen.getByTestId('order-finish'));
    // Checked without a flush: the figures are unset by the press itself, not by a later answer.
    expect(Cache.statistics).toBeUndefined();
    fireEvent.press(screen.getByTestId('tab-profile'));
    await flush();
    expect(statisticsRequests()).toBe(2);
    expect(text('stat-spent')).toBe('1.0 р');
  });
});

describe('the user card', () => {
  test('name, phone and e-mail', async () => {
    await openProfile();
    expect(text('profile-name')).toBe('Алия Гарипова');
    expect(text('profile-phone')).toBe(env.user.phone);
    expect(text('profile-email')).toBe(env.user.email);
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
  });

  test('no empty line for a missing phone or e-mail', async () => {
    // Both kinds of absence are covered, `undefined` and an empty string. They are set before the
    // page opens, as it reads the user while drawing.
    Cache.currentUser!.phone = undefined;
    Cache.currentUser!.email = '';
    await openProfile();
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(screen.queryByTestId('profile-email')).toBeNull();
  });
});

describe('the menu', () => {
  test('the history entry opens the history over the main page', async () => {
    const { navigation } = await openProfile();
    fireEvent.press(screen.getByTestId('profile-menu'));
    fireEvent.press(screen.getByTestId('profile-menu-history'));
    await slides();
    expect(stackNames(navigation)).toEqual(['Main', 'OrderHistory']);
  });

  test('logout: the start page takes the main page’s place; token, caches and cart stay', async () => {
    const restaurant = Restaurant.fromJson(env.server.restaurants[0]);
    Cart.restaurant = restaurant;
    Cart.add(new OrderMenuItem({ count: 2, menuItem: new MenuItem({ id: 'm1', price: 10 }) }));
    Cache.currentOrders = [Order.fromJson(orderJson())];
    // With three records cached the profile opens without asking for statistics, so the three
    // counted at the end are these.
    Cache.statistics = [new Statistics(), new Statistics(), new Statistics()];
    const { navigation } = await openProfile();
    // Noted before the logout, to compare the token in memory afterwards.
    const token = MainAPI.token;
    fireEvent.press(screen.getByTestId('profile-menu'));
    fireEvent.press(screen.getByTestId('profile-menu-logout'));
    await slides();
    // The start page replaces the whole stack instead of being laid over it, so there is nothing
    // to go back to.
    expect(stackNames(navigation)).toEqual(['Start']);
    expect(screen.getByTestId('start-page')).toBeTruthy();
    expect(navigation.current?.canGoBack()).toBe(false);
    expect(Cache.currentUser).toBeUndefined();
    // Logout clears what is kept on the device, the store file and the saved token, along with the
    // cached user. The token in memory, the cached orders and statistics and the cart stay as they
    // were.
    expect(JSON.parse(files.get(STORE)!)).toEqual({});
    expect(memoryToken.value).toBeUndefined();
    expect(MainAPI.token).toBe(token);
    expect(Cache.currentOrders).toHaveLength(1);
    expect(Cache.statistics).toHaveLength(3);
    expect(Cart.items).toHaveLength(1);
  });
});
