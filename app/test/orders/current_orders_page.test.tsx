/*
 * Tests the current orders tab from loading to the order details, with the page rendered over a
 * fake server and a clock fixed at 14:00. An order list comes from the cache when there is one and
 * otherwise from a request; a redraw timer then keeps countdowns in step with the clock. Tests set
 * the clock, the cache and the server's orders first, since the page reads them as it opens, then
 * use flush, tick or pullToRefresh to let pending work finish before looking at the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Order } from '../../src/models/api/order';
import { Statistics } from '../../src/models/api/statistics';
import { Cache } from '../../src/models/storage/cache';
import { menuItemJson, orderJson } from '../fake_fetch';
import {
  flush,
  renderMain,
  signedIn,
  slides,
  stackNames,
  watchRedrawTimers,
  type SignedIn,
} from './orders_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

// Appointed times in the fixtures are wall-clock 14:30 on 5 March 2020; the clock stands at 14:00.
const NOW = new Date(2020, 2, 5, 14, 0);
const DUE = new Date(2020, 2, 5, 14, 30);
const MINUTE = 60_000;

let env: SignedIn;
let timers: { live(): number };
beforeEach(async () => {
  // setImmediate and nextTick stay real, so code that waits through them goes on while the rest of
  // time stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick'] });
  timers = watchRedrawTimers();
  env = await signedIn();
});
afterEach(() => {
  env.server.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const currentRequests = () => env.server.requestsTo('GET /users/me/orders/current').length;
const cards = () => screen.queryAllByTestId('current-order-card');

async function openOrders() {
  const view = await renderMain({ index: 0 });
  await flush();
  return view;
}

async function pullToRefresh(listId = 'current-orders-list') {
  await flush();
  const list = screen.getByTestId(listId);
  // The test renderer has no pull gesture, so the handler is taken from the list's refresh control
  // and called inside act, which applies the state it sets.
  await act(() => list.props.refreshControl.props.onRefresh());
  await flush();
}

async function tick(ms: number) {
  // Timers that fire here set state, so the clock moves inside act; otherwise the new text might
  // not be on the screen yet.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('first display', () => {
  test('an unset cache shows the indicator, then the cards, and starts the timer', async () => {
    env.server.addOrder(env.user.id);
    let release!: () => void;
    env.server.overrideOnce('GET /users/me/orders/current', async (request, server) => {
      // Holds the answer back until the test calls release, which is assigned only once the
      // request gets here. The loading state can be checked in between.
      await new Promise<void>((resolve) => (release = resolve));
      server.clearOverrides();
      return { body: server.orders };
    });
    await renderMain({ index: 0 });
    expect(screen.getByTestId('current-orders-loading')).toBeTruthy();
    expect(timers.live()).toBe(0);
    release();
    await flush();
    expect(cards()).toHaveLength(1);
    expect(Cache.currentOrders).toHaveLength(1);
    expect(timers.live()).toBe(1);
  });

  test('an empty answer shows the empty text, and the timer runs all the same', async () => {
    await openOrders();
    expect(screen.getByText('Нет заказов')).toBeTruthy();
    expect(Cache.currentOrders).toEqual([]);
    expect(timers.live()).toBe(1);
  });

  test.each([
    ['a non-empty cached list', 1, 1],
    ['an empty cached list', 0, 0],
  ])('%p: no request, %p card(s), %p timer(s)', async (_, count, live) => {
    Cache.currentOrders = Array.from({ length: count }, () => Order.fromJson(orderJson()));
    await openOrders();
    expect(currentRequests()).toBe(0);
    expect(cards()).toHaveLength(count);
    if (count === 0) expect(screen.getByText('Нет заказов')).toBeTruthy();
    // An empty list from the cache starts no timer, unlike an empty answer from the server, which
    // does.
    expect(timers.live()).toBe(live);
  });

  test('a refused list shows the retry view, whose retry loads the list', async () => {
    env.server.addOrder(env.user.id);
    env.server.overrideOnce('GET /users/me/orders/current', { status: 500 });
    await openOrders();
    // Left unset, not empty, so the failure isn't taken for a list without orders. The 500 applies
    // once, and the retry reaches the server's normal answer.
    expect(Cache.currentOrders).toBeUndefined();
    fireEvent.press(screen.getByTestId('retry-button'));
    await flush();
    expect(cards()).toHaveLength(1);
  });
});

describe('the redraw timer', () => {
  test('several pulls to refresh leave one timer; leaving the page cancels it', async () => {
    env.server.addOrder(env.user.id);
    const view = await openOrders();
    await pullToRefresh();
    await pullToRefresh();
    await pullToRefresh();
    // One request for the first load and one for each of the three pulls. Each load has to replace
    // the running timer, or four would be live here.
    expect(currentRequests()).toBe(4);
    expect(timers.live()).toBe(1);
    view.unmount();
    expect(timers.live()).toBe(0);
  });

  test('a load that lands after the page has gone is stored but starts no timer', async () => {
    let release!: () => void;
    env.server.addOrder(env.user.id);
    env.server.overrideOnce('GET /users/me/orders/current', async (request, server) => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: server.orders };
    });
    const view = await renderMain({ index: 0 });
    // The page goes while its request is held open. The answer is still worth caching, but a timer
    // started now would have nobody left to cancel it.
    view.unmount();
    release();
    await flush();
    expect(Cache.currentOrders).toHaveLength(1);
    expect(timers.live()).toBe(0);
  });

  test('due exactly now shows the countdown at zero; the next tick shows the finish button', async () => {
    // At 14:30 sharp no time is left, yet the order isn't overdue: the finish button needs the
    // clock to be past the due time, as it is one minute later.
    jest.setSystemTime(DUE);
    env.server.addOrder(env.user.id);
    await openOrders();
    expect(screen.getByTestId('order-time-left').props.children).toBe('0 мин');
    expect(screen.queryByTestId('order-finish')).toBeNull();
    await tick(MINUTE);
    expect(screen.queryByTestId('order-countdown')).toBeNull();
    expect(screen.getByTestId('order-finish')).toBeTruthy();
  });

  test('the countdown follows the clock tick by tick, without requests', async () => {
    env.server.addOrder(env.user.id);
    await openOrders();
    expect(screen.getByTestId('order-time-left').props.children).toBe('30 мин');
    await tick(10 * MINUTE);
    expect(screen.getByTestId('order-time-left').props.children).toBe('20 мин');
    // Still the first load's request: redraws work out the time left from the clock and the list
    // already held.
    expect(currentRequests()).toBe(1);
  });
});

describe('the finish button', () => {
  test('on the only order: the list empties, the statistics go, nothing is sent', async () => {
    jest.setSystemTime(new Date(DUE.getTime() + MINUTE));
    env.server.addOrder(env.user.id);
    Cache.statistics = [new Statistics(), new Statistics(), new Statistics()];
    await openOrders();
    const before = env.server.requests.length;
    fireEvent.press(screen.getByTestId('order-finish'));
    await flush();
    expect(screen.queryByTestId('order-page')).toBeNull();
    expect(screen.getByText('Нет заказов')).toBeTruthy();
    expect(Cache.currentOrders).toEqual([]);
    expect(Cache.statistics).toBeUndefined();
    expect(env.server.requests.length).toBe(before);
  });

  test('removes that order only, and the next load brings back what the server holds', async () => {
    jest.setSystemTime(new Date(DUE.getTime() + MINUTE));
    env.server.addOrder(env.user.id, { id: 'late-one' });
    // Not due until 18:00, so it has no finish button and the single lookup below finds the first
    // order's.
    env.server.addOrder(env.user.id, { id: 'later-two', date: '2020-03-05T18:00:00.000Z' });
    await openOrders();
    fireEvent.press(screen.getByTestId('order-finish'));
    await flush();
    expect(Cache.currentOrders?.map((o) => o.id)).toEqual(['later-two']);
    await pullToRefresh();
    expect(Cache.currentOrders?.map((o) => o.id)).toEqual(['late-one', 'later-two']);
  });
});

describe('the card', () => {
  test('number, creation time, restaurant, three lines fading, total and appointed time', async () => {
    const lines = ['Борщ', 'Солянка', 'Пельмени', 'Компот'].map((name, i) => {
      const item = menuItemJson({ name, price: 10000 });
      return { id: `l${i}`, menu_item_id: item.id, count: i + 1, price: 10000, menu_item: item };
    });
    // The four lines add up to 100000 (1 + 2 + 3 + 4 times 10000), while the order's own price is
    // 35000. The card's 350.0 shows that it takes the order's price, divided by 100.
    env.server.addOrder(env.user.id, {
      id: '3f2a9c71-0b7e-4c1a-9d8e-1234567890ab',
      price: 35000,
      order_menu_items: lines,
    });
    await openOrders();
    const card = within(cards()[0]);
    expect(card.getByTestId('order-title').props.children).toBe('Заказ №3f2a9c71');
    // Made at 09:00 UTC: the card shows that moment on the device clock.
    const made =
      new Date(2020, 2, 5).getTimezoneOffset() === -300 ? '14:00 05.03.2020' : '09:00 05.03.2020';
    // An offset of -300 is UTC+5, where 09:00 UTC reads 14:00; the other text fits a device clock
    // on UTC.
    expect(card.getByTestId('order-created').props.children).toBe(`Сделан ${made}`);
    expect(card.getByTestId('order-restaurant').props.children).toBe('Кафе (Ленина, 1)');
    expect(card.getByText('Пельмени x 3')).toBeTruthy();
    expect(card.queryByText('Компот x 4')).toBeNull();
    expect(card.getByTestId('order-lines-fade')).toBeTruthy();
    expect(card.getByTestId('order-price').props.children).toBe('350.0 р');
    // The appointed time isn't shifted to the device's zone, unlike the creation time above.
    expect(card.getByTestId('order-date').props.children).toBe('14:30 05.03.2020');
  });

  test.each([
    ['no_payment', 'Не оплачен', 'order-pay'],
    ['in_process', 'В процессе', 'order-countdown'],
    ['ready', 'Готов', undefined],
    ['on_the_moon', undefined, undefined],
  ])('%p: badge %p, below the times %p', async (status, badge, below) => {
    env.server.addOrder(env.user.id, { order_status: status });
    await openOrders();
    const card = within(cards()[0]);
    if (badge) expect(card.getByTestId('order-badge-text').props.children).toBe(badge);
    else expect(card.queryByTestId('order-badge-text')).toBeNull();
    // At most one of the three may show, so each row also checks that the other controls are
    // absent. An unknown status has none of them and no badge.
    for (const id of ['order-pay', 'order-finish', 'order-countdown']) {
      if (id === below) expect(card.getByTestId(id)).toBeTruthy();
      else expect(card.queryByTestId(id)).toBeNull();
    }
  });

  test.each([
    ['the card', 'order-card-body', 'no_payment'],
    ['the pay button', 'order-pay', 'no_payment'],
    ['the area around the pay button', 'order-card-footer', 'no_payment'],
    ['the countdown', 'order-countdown', 'in_process'],
    ['the time left', 'order-time-left', 'in_process'],
  ])(
    '%p opens the details inside the orders tab; back returns to the list',
    async (_, id, status) => {
      env.server.addOrder(env.user.id, { order_status: status });
      const { navigation } = await openOrders();
      fireEvent.press(within(cards()[0]).getByTestId(id));
      await slides();
      expect(screen.getByTestId('order-page')).toBeTruthy();
      expect(screen.getByTestId('main-tab-bar')).toBeTruthy();
      expect(stackNames(navigation)).toEqual(['Main']);
      expect(screen.getByTestId('order-details-total').props.children).toBe('700.0 р');
      // Searching within the details page picks its own back button, whatever other pages are
      // still mounted.
      fireEvent.press(within(screen.getByTestId('order-page')).getByTestId('back-button'));
      await slides();
      expect(screen.queryByTestId('order-page')).toBeNull();
      expect(cards()).toHaveLength(1);
    },
  );
});
