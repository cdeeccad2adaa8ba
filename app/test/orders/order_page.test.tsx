// The details of an order reached by its address (a reload in the browser: nothing cached): the
// order is looked for where it can be, and one found nowhere leads to its list without a word.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Cache } from '../../src/models/storage/cache';
import { flush, renderMain, signedIn, slides, stackNames, type SignedIn } from './orders_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let env: SignedIn;
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  env = await signedIn();
  // Thirty finished orders, past-00 the newest: the history has two pages of 25.
  for (let i = 0; i < 30; i++) {
    env.server.addOrder(env.user.id, {
      id: `past-${String(i).padStart(2, '0')}`,
      order_status: 'finished',
      price: 10000 + i * 100,
      created_at: new Date(Date.UTC(2020, 0, 31, 12) - i * 3_600_000).toISOString(),
    });
  }
  env.server.addOrder(env.user.id, { id: 'open-one', order_status: 'in_process', price: 4200 });
});
afterEach(() => {
  env.server.uninstall();
  jest.useRealTimers();
});

/** The order page on the stack where its address puts it, over a freshly started main page. */
async function openByAddress(orderId: string, source: 'current' | 'history', slideIn = true) {
  const view = await renderMain();
  await flush();
  Cache.currentOrders = undefined;
  Cache.pastOrders = undefined;
  env.server.requests.length = 0;
  await act(async () => {
    if (source === 'history') {
      view.navigation.current?.navigate('Order', { orderId, source });
    } else {
      view.navigation.current?.navigate('Main', {
        screen: 'OrdersTab',
        params: { screen: 'Order', params: { orderId, source }, initial: false },
      } as never);
    }
  });
  await flush();
  if (slideIn) await slides();
  return view;
}

const pastOffsets = () =>
  env.server.requestsTo('GET /users/me/orders/past').map((r) => r.query.offset);
const total = () => screen.getByTestId('order-details-total').props.children;

test.each([
  ['of the history, on its second page', 'past-27', 'history', '127.0 р', ['0', '25']],
  ['of the history, on its first page', 'past-03', 'history', '103.0 р', ['0']],
  ['of the current orders, finished since', 'past-01', 'current', '101.0 р', ['0']],
] as const)('an order %s is shown', async (_, id, source, price, offsets) => {
  await openByAddress(id, source);
  expect(total()).toBe(price);
  expect(pastOffsets()).toEqual(offsets);
  expect(screen.queryByTestId('retry-button')).toBeNull();
});

test.each([
  ['history', ['Main', 'OrderHistory'], 'order-history-page'],
  ['current', ['Main'], 'current-orders-page'],
] as const)('an order of the %s found nowhere leads to its list', async (source, stack, list) => {
  const { navigation } = await openByAddress('no-such-order', source, false);
  // On its way out the page keeps its loading view.
  expect(screen.getByTestId('order-page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('retry-button', { includeHiddenElements: true })).toBeNull();
  await slides();
  expect(screen.queryByTestId('order-page')).toBeNull();
  expect(screen.getByTestId(list)).toBeTruthy();
  expect(stackNames(navigation)).toEqual(stack);
});

test('a history that cannot be had offers the retry, which finds the order', async () => {
  env.server.overrideOnce('GET /users/me/orders/past', { fail: 'Network request failed' });
  await openByAddress('past-27', 'history');
  expect(screen.getByTestId('retry-button')).toBeTruthy();
  fireEvent.press(screen.getByTestId('retry-button'));
  await flush();
  expect(total()).toBe('127.0 р');
});
