// The pages that follow the customer's stream: the current orders and an open order's details
// redraw from what the server announces, and a finished order's details order it again.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LiveOrders } from '../../src/helpers/api/live_orders';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cart } from '../../src/models/storage/cart';
import { menuCategoryJson, menuItemJson } from '../fake_fetch';
import {
  flush,
  renderMain,
  signedIn,
  slides,
  stackNames,
  type SignedIn,
} from '../orders/orders_harness';

// babel-jest lifts these calls above the imports, so each factory loads its replacement with
// require; an imported name would not be initialised yet when the factory runs.
jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
// The position resolves to undefined, so the pages run as on a phone that gives no location.
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let env: SignedIn;
beforeEach(async () => {
  // Months count from 0, so the clock stands at 14:00 local time on 5 March 2020. setImmediate and
  // nextTick stay real, so work that hangs on them can still finish while the timers stand still.
  jest.useFakeTimers({ now: new Date(2020, 2, 5, 14, 0), doNotFake: ['setImmediate', 'nextTick'] });
  env = await signedIn();
  Cart.clear();
  // The stream starts after the sign-in, and the flush lets its opening work settle before a test
  // adds orders or renders a page.
  LiveOrders.start();
  await flush();
});
afterEach(() => {
  // The stream is stopped while the fake server and the fake timers are still in place; only then
  // are these taken down.
  LiveOrders.stop();
  env.server.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts the fetches of the current list. An unchanged count after a status change shows that the
 * page was redrawn from the stream and not by loading the list again.
 */
const listRequests = () => env.server.requestsTo('GET /users/me/orders/current').length;
const badgeOf = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card).getByTestId('order-badge-text');

/**
 * Opens an order by pressing its card. Cards show the first eight characters of the id, so the ids
 * used here differ within those eight. If no card matches, find gives undefined and the press
 * fails the test.
 */
async function openDetails(orderId: string) {
  const view = await renderMain({ index: 0 });
  await flush();
  fireEvent.press(
    screen
      .getAllByTestId('order-card-body')
      .find((body) => within(body).queryByText(`Заказ №${orderId.slice(0, 8)}`))!,
  );
  await slides();
  return view;
}

describe('the current orders follow the stream without a pull-to-refresh', () => {
  test('ready turns the badge green and ends the countdown; handed over, the card leaves', async () => {
    env.server.addOrder(env.user.id, { id: 'order-1a' });
    env.server.addOrder(env.user.id, { id: 'order-2b', date: '2020-03-05T16:00:00.000Z' });
    await renderMain({ index: 0 });
    await flush();
    // Queried anew on each call, because the list is redrawn between the steps and an array kept
    // from before would describe the old cards.
    const cards = () => screen.queryAllByTestId('current-order-card');
    expect(cards()).toHaveLength(2);
    expect(badgeOf(cards()[0]).props.children).toBe('В процессе');

    // void drops the result of setOrderStatus, so act gets a callback that returns nothing and
    // stays synchronous. The flush after it lets the announced change reach the page.
    act(() => void env.server.setOrderStatus('order-1a', 'ready'));
    await flush();
    expect(badgeOf(cards()[0]).props.children).toBe('Готов');
    expect(badgeOf(cards()[0]).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#009600' })]),
    );
    // Only the order that became ready loses its countdown; the second card keeps its own, so one
    // event must not touch the other orders.
    expect(within(cards()[0]).queryByTestId('order-countdown')).toBeNull();
    expect(within(cards()[1]).getByTestId('order-countdown')).toBeTruthy();

    act(() => void env.server.setOrderStatus('order-1a', 'finished'));
    await flush();
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('Заказ №order-2b')).toBeTruthy();
    // One request for the whole test: the list was fetched when the page opened, and both status
    // changes arrived without another fetch.
    expect(listRequests()).toBe(1);
  });

  test('an order announced into the empty list shows, with its countdown running', async () => {
    await renderMain({ index: 0 });
    await flush();
    expect(screen.getByTestId('current-orders-empty')).toBeTruthy();
    // The order is added after the page has loaded its empty list, and announce then sends it out.
    // The card must therefore appear without any action on the page.
    const order = env.server.addOrder(env.user.id, { id: 'order-new' });
    act(() => env.server.announce(order));
    await flush();
    expect(screen.getAllByTestId('current-order-card')).toHaveLength(1);
    expect(screen.getByTestId('order-time-left').props.children).toBe('30 мин');
    // The fake clock moves Date together with the timers, so 60,000 ms take the label from 30 to
    // 29 minutes whether the countdown counts ticks or reads the time.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('order-time-left').props.children).toBe('29 мин');
  });
});

describe('an open order details page follows the stream', () => {
  test('in process, ready, handed over: the badge changes, and «ПОВТОРИТЬ» comes with the last', async () => {
    env.server.addOrder(env.user.id, { id: 'order-1a' });
    await openDetails('order-1a');
    // The search is limited to the details, because the cards of the list use the same test id for
    // their badge.
    const badge = () => within(screen.getByTestId('order-details')).getByTestId('order-badge-text');
    expect(badge().props.children).toBe('В процессе');
    expect(screen.queryByTestId('order-repeat')).toBeNull();

    act(() => void env.server.setOrderStatus('order-1a', 'ready'));
    await flush();
    expect(badge().props.children).toBe('Готов');
    // Ready is not yet enough to order again; the button is expected only once the order is
    // finished.
    expect(screen.queryByTestId('order-repeat')).toBeNull();

    act(() => void env.server.setOrderStatus('order-1a', 'finished'));
    await flush();
    // A finished order leaves the current list, as the first test shows, but the page already open
    // on it must stay and show the final badge.
    expect(screen.getByTestId('order-page')).toBeTruthy();
    expect(badge().props.children).toBe('Успешно');
    expect(screen.getByTestId('order-repeat')).toHaveTextContent('ПОВТОРИТЬ');
  });
});

describe('«ПОВТОРИТЬ»', () => {
  /** A finished order of two dishes, one of which the menu no longer sells. */
  function finishedOrder() {
    const restaurant = env.server.restaurants[0];
    // Prices in the server's JSON are a hundred times those of the models: 40000 on the menu below
    // is read as 400 in the cart.
    const soup = menuItemJson({ id: 'm-soup', name: 'Борщ', price: 35000 });
    const gone = menuItemJson({ id: 'm-gone', name: 'Уха', price: 30000 });
    // Today the soup costs more.
    env.server.menus[restaurant.id as string] = [
      menuCategoryJson({
        menu_items: [{ ...soup, price: 40000, restaurant_id: restaurant.id }],
      }),
    ];
    // Builds an order line as the server sends it, with a copy of the dish at its old price. That
    // copy makes a mistake visible: a cart filled from the order itself would hold the soup at 350
    // and not at 400.
    const line = (item: Record<string, unknown>, count: number) => ({
      id: `l-${String(item.id)}`,
      menu_item_id: item.id,
      order_id: 'order-old',
      currency: 'RUB',
      count,
      price: item.price,
      menu_item: { ...item, restaurant_id: restaurant.id },
    });
    // Both dishes are in the order but only the soup is on the menu set above, so the second line
    // has to be left out and named.
    return env.server.addOrder(env.user.id, {
      id: 'order-old',
      order_status: 'finished',
      order_menu_items: [line(soup, 3), line(gone, 1)],
    });
  }

  test("fills the cart with the dishes at today's prices, names the one left out, opens the cart", async () => {
    finishedOrder();
    // The dialog answers at once; otherwise the repeat could wait for a button that nobody
    // presses.
    const messages = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
    const view = await renderMain({ index: 0 });
    await flush();
    act(() =>
      view.navigation.current?.navigate('Order', { orderId: 'order-old', source: 'history' }),
    );
    await slides();
    expect(screen.getByTestId('order-repeat')).toBeTruthy();

    fireEvent.press(screen.getByTestId('order-repeat'));
    await flush();
    await slides();
    expect(Cart.items.map((l) => [l.menuItemId, l.count, l.menuItem?.price])).toEqual([
      ['m-soup', 3, 400],
    ]);
    // 3 portions at today's 400 make 1200; the old price would give 1050, and the dish left out
    // adds nothing.
    expect(Cart.totalPrice).toBe(1200);
    expect(Cart.restaurant?.id).toBe(env.server.restaurants[0].id);
    expect(messages).toHaveBeenCalledWith(
      'Нет в меню',
      'Этих блюд больше нет в меню, в корзину они не добавлены: Уха',
      'ОК',
    );
    expect(stackNames(view.navigation).at(-1)).toBe('Cart');
    expect(screen.getByTestId('cart-page')).toBeTruthy();
  });

  test.each([
    ['НЕТ', 'first', ['m-other']],
    ['ДА', 'second', ['m-soup']],
  ] as const)(
    "over another restaurant's dishes it asks first; «%s» leaves the cart with %p",
    async (_, answer, ids) => {
      finishedOrder();
      const other = new Restaurant({ id: 'r-other', name: 'Другое' });
      Cart.add(
        new OrderMenuItem({
          menuItemId: 'm-other',
          count: 1,
          menuItem: new MenuItem({ id: 'm-other', restaurantId: 'r-other', price: 100 }),
        }),
      );
      // The cart keeps its restaurant apart from its lines, so both are set here. This is what
      // makes the repeated order meet a cart of another restaurant.
      Cart.restaurant = other;
      // The answer names a button by its place in the call checked below: first is «НЕТ», second
      // is «ДА».
      const question = jest.spyOn(Dialogs, 'showQuestion').mockResolvedValue(answer);
      // After «ДА» the dish missing from the menu is still reported, so this dialog needs an
      // answer too.
      jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
      const view = await renderMain({ index: 0 });
      await flush();
      act(() =>
        view.navigation.current?.navigate('Order', { orderId: 'order-old', source: 'history' }),
      );
      await slides();
      fireEvent.press(screen.getByTestId('order-repeat'));
      await flush();
      await slides();
      expect(question).toHaveBeenCalledWith(
        'Корзина',
        'В корзине блюда другого заведения. Заменить их блюдами этого заказа?',
        'НЕТ',
        'ДА',
      );
      // The cart is kept whole or replaced whole: «НЕТ» leaves m-other untouched, «ДА» leaves only
      // m-soup. Dishes of two restaurants never end up side by side here.
      expect(Cart.items.map((l) => l.menuItemId)).toEqual(ids);
      expect(stackNames(view.navigation).at(-1)).toBe(answer === 'second' ? 'Cart' : 'Main');
      expect(screen.queryByTestId('cart-page') !== null).toBe(answer === 'second');
    },
  );
});
