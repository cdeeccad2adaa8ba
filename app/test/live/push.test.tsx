// Pushes on a phone: when the customer is asked, which session gets the device's address, the
// logout that takes it back, and a tapped notification that opens its order.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Session } from '../../src/helpers/api/session';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuItem } from '../../src/models/api/menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { User } from '../../src/models/api/user';
import { Cart } from '../../src/models/storage/cart';
import { Database } from '../../src/models/storage/database';
import type { FakeServer } from '../fake_fetch';
import { fillCart, freezeClock, renderCheckout, settle } from '../checkout/harness';
import { push } from '../memory_platform';
import { renderApp, resetShell, slidesDone, storeUser } from '../shell/shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));
// The pickers draw nothing and their preload resolves at once, so the checkout renders without the
// real ones.
jest.mock('../../src/views/widgets/pickers', () => ({
  preloadPickers: () => Promise.resolve({}),
  DatePicker: () => null,
  TimePicker: () => null,
}));

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

let server: FakeServer;
let user: ReturnType<FakeServer['addUser']>;

beforeEach(async () => {
  server = resetShell();
  await Database.init();
  user = server.addUser();
  // One case below switches pushes off on this shared object, so they are switched on again before
  // each test.
  push.available = true;
  Cart.clear();
});
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
  Cart.clear();
});

const puts = () => server.requestsTo('PUT /users/me/push-token');

/** A cart of one dish of a restaurant open all day, as the menu item page leaves it. */
function cartOfOneDish(): void {
  const json = server.addRestaurant({ name: 'Ночной Казан' });
  // Open from 00:00 to 23:59 on all seven days, so the restaurant is open at the frozen noon on
  // whatever weekday that falls.
  json.working_hours = WEEK.map((day) => ({ day, open: '00:00', close: '23:59' }));
  const item = MenuItem.fromJson((server.menus[json.id][0].menu_items as unknown[])[0]);
  fillCart([[item, 1]], Restaurant.fromJson(json));
}

/** Pays the cart on the payment page; `acknowledge` is when the success alert is closed. */
async function payAndAcknowledge(): Promise<{ askedBeforeAlertClosed: number }> {
  // Assigned only when the success alert is shown. If the payment fails and the alert never comes,
  // the call to close below throws and the test fails there.
  let close!: (how: 'button') => void;
  // Only the alert titled «Успех» is held open until the test closes it; other messages are
  // answered at once and cannot block the payment.
  jest
    .spyOn(Dialogs, 'showMessage')
    .mockImplementation((title: string) =>
      title === 'Успех'
        ? new Promise((resolve) => (close = resolve))
        : Promise.resolve('button' as const),
    );
  cartOfOneDish();
  const view = await renderCheckout('Payment');
  await act(async () => fireEvent.press(screen.getByTestId('pay-button')));
  await settle();
  // Read while the alert is still open. A value of 0 here and 1 after closing shows that the
  // question waits for the customer to close the alert.
  const askedBeforeAlertClosed = push.asked;
  await act(async () => close('button'));
  await settle();
  // The page is removed because a test may pay twice, and the second run has to find only its own
  // pay button.
  view.unmount();
  return { askedBeforeAlertClosed };
}

describe('asking for notifications', () => {
  test('not at sign-in; once the first order is created and its alert closed; never again', async () => {
    freezeClock(new Date(2026, 2, 4, 12, 0));
    Session.signIn(User.fromJson({ ...user }));
    await settle();
    expect(push.asked).toBe(0);
    // Signing in alone sends no address, since the device has not been allowed yet.
    expect(puts()).toHaveLength(0);

    const first = await payAndAcknowledge();
    expect(server.orders).toHaveLength(1);
    expect(first.askedBeforeAlertClosed).toBe(0);
    expect(push.asked).toBe(1);
    expect(puts()).toHaveLength(1);
    // The address goes out under the token of the signed-in user, and the server files it under
    // that same token.
    expect(puts()[0].headers.authorization).toBe(user.token);
    expect(JSON.parse(puts()[0].body!)).toEqual({ token: 'ExponentPushToken[test-device]' });
    expect(server.pushTokens.get(user.token)).toBe('ExponentPushToken[test-device]');

    await payAndAcknowledge();
    expect(server.orders).toHaveLength(2);
    // The second order is created, yet both counts stay at 1: the customer is not asked again and
    // the address is not sent twice.
    expect(push.asked).toBe(1);
    expect(puts()).toHaveLength(1);
  });

  test.each([
    ['refused', { answer: false, available: true }],
    ['a build without pushes (the web)', { answer: true, available: false }],
  ])('%s: no address is sent', async (_, setting) => {
    freezeClock(new Date(2026, 2, 4, 12, 0));
    Object.assign(push, setting);
    // The token is set directly, without Session.signIn, so whatever reaches the server afterwards
    // comes from the payment.
    MainAPI.token = user.token;
    await payAndAcknowledge();
    expect(server.orders).toHaveLength(1);
    // A refusal still counts as one question. Without push support the question is not put at all,
    // even though the prepared answer would be yes.
    expect(push.asked).toBe(setting.available ? 1 : 0);
    expect(puts()).toHaveLength(0);
  });

  test.each(['sign-in', 'restore'])(
    'a device allowed before gives its address at the %s, without asking',
    async (how) => {
      // The permission exists before the session begins, so the address can be sent with no
      // question and no order.
      push.permission = 'granted';
      if (how === 'sign-in') {
        Session.signIn(User.fromJson({ ...user }));
      } else {
        // For the restore the user is first put into the database, from where Session.restore
        // takes up the session.
        Database.setCurrentUser(User.fromJson({ ...user }));
        await Session.restore();
      }
      await settle();
      expect(push.asked).toBe(0);
      // Comparing the whole list also proves that exactly one address was sent, under this user's
      // token.
      expect(puts().map((r) => r.headers.authorization)).toEqual([user.token]);
    },
  );
});

describe('logout', () => {
  test('takes the address back before it ends the session', async () => {
    push.permission = 'granted';
    Session.signIn(User.fromJson({ ...user }));
    await settle();
    expect(server.pushTokens.size).toBe(1);
    const session = user.token;
    Session.logout();
    await settle();
    const routes = server.requests.map((r) => r.route);
    // The order matters: the request that removes the address carries the session's token, and the
    // server stops accepting that token once the logout has gone through.
    expect(routes.slice(-2)).toEqual(['DELETE /users/me/push-token', 'POST /auth/logout']);
    expect(server.requestsTo('DELETE /users/me/push-token')[0].headers.authorization).toBe(session);
    expect(server.pushTokens.size).toBe(0);
  });

  test('without an address given, only the logout is sent, at once', () => {
    Session.signIn(User.fromJson({ ...user }));
    Session.logout();
    // Nothing is awaited between logout and this check, so the request has to leave within the
    // same call. With no address to take back there is nothing to wait for.
    expect(server.requests.map((r) => r.route)).toContain('POST /auth/logout');
    expect(server.requestsTo('DELETE /users/me/push-token')).toHaveLength(0);
  });
});

describe('a tapped notification opens its order', () => {
  test('the one that started the app, once the stored sign-in is restored; then a later tap', async () => {
    server.addRestaurant({ name: 'Кафе', address: 'Ленина, 1' });
    server.addOrder(user.id, { id: 'order-tapped', order_status: 'ready' });
    server.addOrder(user.id, { id: 'order-later', order_status: 'ready' });
    storeUser(user, user.token);
    // Set before the app is rendered, because it stands for the notification that launched it.
    push.launchedWith = 'order-tapped';
    await renderApp('order-page');
    // The main page must lie under the order so that there is a page to go back to. It is covered,
    // hence the option to include hidden elements.
    expect(screen.getByTestId('main-page', { includeHiddenElements: true })).toBeTruthy();
    // Takes the last match, because the details of the first order can still be mounted beneath
    // those of the second.
    const details = () => within(screen.getAllByTestId('order-details').at(-1)!);
    // The heading shows eight characters of the id: order-tapped becomes order-ta, and order-later
    // below becomes order-la.
    expect(details().getByText('Заказ №order-ta')).toBeTruthy();

    act(() => push.tap('order-later'));
    await settle();
    await slidesDone();
    expect(details().getByText('Заказ №order-la')).toBeTruthy();
  });

  test('signed out, it waits for the login', async () => {
    server.addOrder(user.id, { id: 'order-tapped', order_status: 'ready' });
    // No sign-in was stored, so the app comes up on the start page, and a tap must not open an
    // order over it.
    await renderApp('start-page');
    act(() => push.tap('order-tapped'));
    await settle();
    expect(screen.queryByTestId('order-page')).toBeNull();
  });
});
