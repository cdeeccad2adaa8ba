/*
 * Checks the list of past orders and the details opened from it, on the real main page against a
 * fake back end. A test puts its orders and overrides on the fake server, reaches the list through
 * the profile menu, and then judges the drawn cards, the requests the server recorded and
 * `Cache.pastOrders`. The first page is requested while the list opens, so the server has to be
 * prepared before that. Time is faked, so a slide passes only when the clock is advanced by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Cache } from '../../src/models/storage/cache';
import { menuItemJson } from '../fake_fetch';
import { flush, renderMain, signedIn, stackNames, type SignedIn } from './orders_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let env: SignedIn;
beforeEach(async () => {
  // `setImmediate` has to stay real: `flush` waits on it, and with a faked one that wait would not
  // end by itself.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  env = await signedIn();
});
afterEach(() => {
  env.server.uninstall();
  jest.useRealTimers();
});

/**
 * 400 ms outlasts a page slide of 300 ms; the flush afterwards lets the answers and redraws that
 * the new page caused run.
 */
async function slides() {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await flush();
}

/** `count` finished orders, the newest first as the server sends them. */
function pastOrders(count: number, patch: Record<string, unknown> = {}) {
  for (let i = 0; i < count; i++) {
    // The remainders keep the date valid for any count: i = 27 gives day 28 at 17:00, i = 28
    // starts again at day 01 at 18:00. `patch` is spread last, so it can replace any of these
    // fields.
    const day = String(1 + (i % 28)).padStart(2, '0');
    env.server.addOrder(env.user.id, {
      id: `past-${String(i).padStart(2, '0')}`,
      order_status: 'finished',
      created_at: `2020-01-${day}T${String(10 + (i % 10)).padStart(2, '0')}:00:00.000Z`,
      ...patch,
    });
  }
}

/**
 * Tab index 2 is the profile, whose menu holds the history entry. By the time this returns the
 * first page has been asked for and answered.
 */
async function openHistory() {
  const view = await renderMain({ index: 2 });
  await flush();
  fireEvent.press(screen.getByTestId('profile-menu'));
  fireEvent.press(screen.getByTestId('profile-menu-history'));
  await slides();
  return view;
}

const pastRequests = () => env.server.requestsTo('GET /users/me/orders/past');

/** A scroll of the list to `offset`, with its size as the list reports it. */
function scrollTo(offset: number, content = 10_000, viewport = 700) {
  fireEvent.scroll(screen.getByTestId('order-history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: viewport },
      contentSize: { width: 390, height: content },
    },
  });
}

test('opens over the whole main page and asks for the first 25 from offset 0', async () => {
  pastOrders(3);
  const { navigation } = await openHistory();
  expect(stackNames(navigation)).toEqual(['Main', 'OrderHistory']);
  expect(pastRequests().map((r) => [r.query.limit, r.query.offset])).toEqual([['25', '0']]);
  expect(screen.getAllByTestId('history-order-card')).toHaveLength(3);
  fireEvent.press(within(screen.getByTestId('order-history-page')).getByTestId('back-button'));
  await slides();
  expect(stackNames(navigation)).toEqual(['Main']);
});

test('no past orders: the empty text', async () => {
  await openHistory();
  expect(screen.getByText('Нет заказов')).toBeTruthy();
});

test('scrolling near the end of 26 orders asks for offset 25 once, however many scrolls', async () => {
  pastOrders(26);
  await openHistory();
  // With content of 10000 and a viewport of 700 the list ends at offset 9300, so 5000 leaves 4300
  // points below: too far from the end for a request.
  scrollTo(5000);
  expect(pastRequests()).toHaveLength(1);
  // Ten scrolls, from 9301 to 9661, all past offset 9300 and all sent before any answer is let
  // through. Only the first may start a request.
  for (let y = 9301; y < 9700; y += 40) scrollTo(y);
  await flush();
  expect(pastRequests().map((r) => r.query.offset)).toEqual(['0', '25']);
  expect(Cache.pastOrders).toHaveLength(26);
  // The second page brought 1 order instead of 25, which marks the end, so reaching the bottom
  // again asks for nothing.
  scrollTo(9900);
  await flush();
  expect(pastRequests()).toHaveLength(2);
});

test.each([
  ['in_process', 'Успешно'],
  ['finished', 'Успешно'],
  ['no_payment', 'Не оплачен'],
  ['ready', undefined],
])('a past order %p has the badge %p and nothing below its times', async (status, text) => {
  pastOrders(1, { order_status: status });
  // Hands back the orders whatever their status, so the case does not depend on which ones the
  // fake back end counts as past.
  env.server.override('GET /users/me/orders/past', () => ({ body: env.server.orders }));
  await openHistory();
  const card = within(screen.getByTestId('history-order-card'));
  if (text) expect(card.getByTestId('order-badge-text').props.children).toBe(text);
  else expect(card.queryByTestId('order-badge-text')).toBeNull();
  // Among the current orders `no_payment` calls for paying and `in_process` for a countdown or
  // finishing; a history card leaves all three out even for those statuses.
  expect(card.queryByTestId('order-countdown')).toBeNull();
  expect(card.queryByTestId('order-pay')).toBeNull();
  expect(card.queryByTestId('order-finish')).toBeNull();
});

test('a first page the server refuses shows the retry view', async () => {
  pastOrders(2);
  // Refuses one request only, so the retry below gets the ordinary answer.
  env.server.overrideOnce('GET /users/me/orders/past', { status: 500 });
  await openHistory();
  fireEvent.press(screen.getByTestId('retry-button'));
  await flush();
  expect(screen.getAllByTestId('history-order-card')).toHaveLength(2);
});

describe('the details of a history order', () => {
  test('cover the whole screen and show its lines, sums, time and total', async () => {
    // Prices travel in kopecks: 1230 is shown as 12.3 roubles.
    const soup = menuItemJson({ name: 'Борщ', price: 1230 });
    const pie = menuItemJson({
      name: 'Пирог с очень длинным названием на всю строку',
      price: 9950,
    });
    // The first line's own price, 999, differs from its dish's 1230 on purpose: 3 x 12.3 gives the
    // expected 36.900000000000006, while the line price would give about 29.97. The total comes
    // from the order's `price`, 13640 kopecks.
    pastOrders(1, {
      date: '2020-02-03T09:05:00.000Z',
      price: 13640,
      order_menu_items: [
        { id: 'l1', menu_item_id: soup.id, count: 3, price: 999, menu_item: soup },
        { id: 'l2', menu_item_id: pie.id, count: 1, price: 9950, menu_item: pie },
      ],
    });
    const { navigation } = await openHistory();
    fireEvent.press(
      within(screen.getByTestId('history-order-card')).getByTestId('order-card-body'),
    );
    await slides();
    expect(stackNames(navigation)).toEqual(['Main', 'OrderHistory', 'Order']);
    const page = within(screen.getByTestId('order-page'));
    // The appointed time is printed as written, without a shift to the device's zone.
    expect(page.getByTestId('order-details-date').props.children).toBe('09:05 03.02.2020');
    const rows = page.getAllByTestId('order-details-line').map((row) => {
      const cells = within(row);
      return [
        cells.getByTestId('order-line-name').props.children,
        cells.getByTestId('order-line-count').props.children,
        cells.getByTestId('order-line-sum').props.children,
      ];
    });
    expect(rows).toEqual([
      ['Борщ', 'x 3', '36.900000000000006 р'],
      ['Пирог с очень длинным названием на всю строку', 'x 1', '99.5 р'],
    ]);
    const name = page.getAllByTestId('order-line-name')[1];
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('clip');
    expect(page.getByTestId('order-details-total').props.children).toBe('136.4 р');
  });

  test('a refresh landing while the details are open leaves them on the same record', async () => {
    pastOrders(1);
    await openHistory();
    fireEvent.press(
      within(screen.getByTestId('history-order-card')).getByTestId('order-card-body'),
    );
    await slides();
    env.server.orders = [];
    // Taken before the cache is emptied, since afterwards the record can no longer be reached
    // through it.
    const shown = Cache.pastOrders![0];
    // The history beneath reloads and finds nothing; the open details keep their order.
    Cache.pastOrders = [];
    await flush();
    // The fixture's order: two dishes at 350 roubles.
    expect(shown.id).toBe('past-00');
    expect(screen.getByTestId('order-details-total').props.children).toBe('700.0 р');
  });
});
