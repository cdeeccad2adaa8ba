// The payment page against the stateful fake server, with the clock frozen on Wednesday
// 4 March 2026 at 12:00 local time. The date and time dialogs are stood in for by stubs that
// keep the props the page gives them, so a test picks a day or a time the way the dialogs do.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { formatDate } from '../../src/models/base/dates';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuItem } from '../../src/models/api/menu_item';
import { Order } from '../../src/models/api/order';
import { Restaurant } from '../../src/models/api/restaurant';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import type { DatePickerProps, TimePickerProps } from '../../src/views/widgets/pickers';
import { installFakeFetch, menuCategoryJson, menuItemJson, type FakeServer } from '../fake_fetch';
import {
  deferred,
  fillCart,
  freezeClock,
  renderCheckout,
  settle,
  stackNames,
  type Navigation,
} from './harness';

/**
 * Holds the props of the latest render of each stub. A render replaces the object, so a test that
 * wants the state after a change has to read `pickers` again and not use a reference it kept.
 */
const pickers: { date?: DatePickerProps; time?: TimePickerProps } = {};
// The stubs draw nothing; they touch `pickers` only when the page renders them. A test then calls
// onConfirm or onDismiss itself, in place of a user working the dialog.
jest.mock('../../src/views/widgets/pickers', () => ({
  preloadPickers: () => Promise.resolve({}),
  DatePicker: (props: DatePickerProps) => {
    pickers.date = props;
    return null;
  },
  TimePicker: (props: TimePickerProps) => {
    pickers.time = props;
    return null;
  },
}));

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

let server: FakeServer;
let message: jest.SpyInstance;
let soup: MenuItem;
let tea: MenuItem;
let place: Restaurant;

/** A restaurant of the fake server with two dishes; its record and the dishes' records. */
function arrange(hours = WEEK.map((day) => ({ day, open: '10:00', close: '22:00' }))) {
  // The server's prices are in hundredths: 1230 becomes 12.3 and 15050 becomes 150.5 in the
  // models.
  const json = server.addRestaurant({ name: 'Казан Сарае', address: 'ул. Баумана, 31' }, [
    menuCategoryJson({
      menu_items: [
        menuItemJson({ name: 'Шурпа', price: 1230, cooking_time: 600 }),
        menuItemJson({ name: 'Чай', price: 15050, cooking_time: 300 }),
      ],
    }),
  ]);
  // Has to come before Restaurant.fromJson, which builds the model from this record.
  json.working_hours = hours;
  place = Restaurant.fromJson(json);
  // The dishes are read back from the server's menu so that the IDs sent in an order are ones it
  // knows.
  const items = server.menus[json.id][0].menu_items as unknown[];
  // A second call replaces `soup`, `tea` and `place`, but not the cart, which still holds the
  // earlier ones. Tests that call arrange again therefore refill the cart before rendering.
  [soup, tea] = items.map(MenuItem.fromJson);
}

beforeEach(() => {
  // The order matters: the clock is set before anything reads it, the fake server exists before a
  // user and a restaurant are added to it, and arrange provides the dishes and the place that
  // fillCart needs.
  freezeClock(new Date(2026, 2, 4, 12, 0));
  server = installFakeFetch();
  MainAPI.token = server.addUser().token;
  message = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
  arrange();
  fillCart(
    [
      [soup, 3],
      [tea, 1],
    ],
    place,
  );
  // Starts as an empty list and not undefined, so that the success test can tell that paying has
  // reset it.
  Cache.currentOrders = [];
  // Props left from an earlier test would otherwise let a test confirm a picker that its own page
  // had not rendered.
  delete pickers.date;
  delete pickers.time;
});

afterEach(async () => {
  // Works under the frozen clock because freezeClock leaves setTimeout real. It comes first so
  // that late requests and messages still meet the fake server and the mocked dialog.
  await settle();
  message.mockRestore();
  server.uninstall();
  jest.useRealTimers();
  Cart.clear();
});

/**
 * Returns the raw children, so the people count is compared as a number.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const orders = () => server.requestsTo('POST /users/me/orders');
/**
 * Reads the latest order request; it throws if none was sent, so tests for "nothing sent" check
 * orders() instead.
 */
const sent = () => JSON.parse(orders().at(-1)!.body!);
/**
 * Keeps the title and the text of each message and drops the button label and options.
 */
const messages = () => message.mock.calls.map((call) => call.slice(0, 2));

async function pay(): Promise<void> {
  // Starts the payment inside act and then waits, so the request, the resulting message and the
  // page's reaction to it are over when this returns.
  await act(async () => press('pay-button'));
  await settle();
}

async function pickDate(date: Date): Promise<void> {
  // Pressing and confirming are separate acts: the press has to re-render the page first, so that
  // onConfirm comes from the opened picker's props.
  await act(async () => press('date-button'));
  await act(async () => pickers.date!.onConfirm(date));
}

async function pickTime(hour: number, minute: number): Promise<void> {
  await act(async () => press('time-button'));
  const picker = pickers.time!;
  // The stub keeps its props even when the picker is closed, so without this check a time could be
  // confirmed in a picker that did not open.
  expect(picker.visible).toBe(true);
  await act(async () => picker.onConfirm({ hour, minute }));
}

describe('the form', () => {
  test('sums the order up and proposes today at the earliest time', async () => {
    await renderCheckout('Payment');
    expect(screen.getByTestId('payment-address')).toHaveTextContent(
      /Казан Сарае \(ул\. Баумана, 31\)$/,
    );
    const lines = screen.getAllByTestId('payment-line');
    // Name, count and sum run together in the text: "Шурпа", "x 3", "36.900000000000006 р". The
    // line shows the unrounded floating-point result of 12.3 × 3.
    expect(lines[0]).toHaveTextContent('Шурпаx 336.900000000000006 р');
    expect(lines[1]).toHaveTextContent('Чайx 1150.5 р');
    // A long name is cut at the cell's edge, without an ellipsis.
    const name = screen.getAllByTestId('payment-line-name')[0];
    expect([name.props.numberOfLines, name.props.ellipsizeMode]).toEqual([1, 'clip']);
    // Unlike the lines, the total is shown with one decimal: 36.9 + 150.5 = 187.4.
    expect(text('payment-total')).toBe('187.4 р');
    expect(screen.getByTestId('carry-with-me')).toBeChecked();
    expect(screen.getByTestId('carry-on-place')).not.toBeChecked();
    expect(text('people-count')).toBe(1);
    expect(screen.getByTestId('date-button')).toHaveTextContent('04.03.2026');
    // The slowest dish cooks 10 minutes.
    expect(screen.getByTestId('time-button')).toHaveTextContent('12:10');
  });

  test('the defaults untouched are sent as they are: exactly the four keys', async () => {
    await renderCheckout('Payment');
    await pay();
    expect(orders()).toHaveLength(1);
    // Compares the raw text and not a parsed object, so an additional key, another key order or a
    // different date format would fail. Only IDs and counts describe the dishes; prices are not
    // sent.
    expect(orders()[0].body).toBe(
      `{"order_menu_items":[{"menu_item_id":"${soup.id}","count":3},{"menu_item_id":"${tea.id}","count":1}],` +
        `"date":"04.03.2026 12:10","carry_option":"with_me","people_count":1}`,
    );
    expect(orders()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('carry option and people count: the last choice is sent, people stay within 1 to 5', async () => {
    await renderCheckout('Payment');
    press('people-minus');
    expect(text('people-count')).toBe(1);
    // From 1, four presses reach 5 and two are ignored; the two decreases that follow give the 3
    // that is sent.
    for (let i = 0; i < 6; i++) press('people-plus');
    expect(text('people-count')).toBe(5);
    press('people-minus');
    press('people-minus');
    press('carry-on-place');
    expect(screen.getByTestId('carry-on-place')).toBeChecked();
    press('carry-with-me');
    press('carry-on-place');
    await pay();
    expect(sent()).toMatchObject({ carry_option: 'on_place', people_count: 3 });
  });

  test('a restaurant without usable hours offers no date or time, and nothing is sent', async () => {
    // The capitalised day name matches no weekday, so the restaurant has hours on paper but none
    // that can be used.
    arrange([{ day: 'Wednesday', open: '10:00', close: '22:00' }]);
    fillCart([[soup, 1]], place);
    await renderCheckout('Payment');
    expect(screen.getByTestId('date-button')).toHaveTextContent('ДАТА');
    expect(screen.getByTestId('time-button')).toHaveTextContent('ВРЕМЯ');
    await act(async () => press('time-button'));
    await pay();
    // One message comes from pressing the time button without a date, the other from trying to
    // pay.
    expect(messages()).toEqual([
      ['Дата не указана', 'Пожалуйста, укажите дату и время'],
      ['Дата не указана', 'Пожалуйста, укажите дату и время'],
    ]);
    expect(orders()).toHaveLength(0);
    await act(async () => press('date-button'));
    // The date picker can still be opened, but the whole window of 15 days is disabled.
    expect(pickers.date!.disabledDates).toHaveLength(15);
  });
});

describe('the pickers', () => {
  test('the date picker offers today to 14 days ahead, days without hours disabled', async () => {
    // Leaves out Sunday, which falls on 8 and 15 March within the window.
    arrange(
      WEEK.filter((d) => d !== 'sunday').map((day) => ({ day, open: '10:00', close: '22:00' })),
    );
    fillCart([[soup, 1]], place);
    await renderCheckout('Payment');
    await act(async () => press('date-button'));
    const picker = pickers.date!;
    expect(picker.visible).toBe(true);
    const day = (d: Date) => formatDate(d, 'dd.MM.yyyy HH:mm');
    // The start and end keep the clock's noon, 14 days apart, while the disabled days are
    // midnights.
    expect([day(picker.date), day(picker.startDate), day(picker.endDate)]).toEqual([
      '04.03.2026 12:00',
      '04.03.2026 12:00',
      '18.03.2026 12:00',
    ]);
    expect(picker.disabledDates.map(day)).toEqual(['08.03.2026 00:00', '15.03.2026 00:00']);
    // Uses the props captured while the picker was open; the next line reads `pickers` again to
    // see the re-rendered state.
    await act(async () => picker.onDismiss());
    expect(pickers.date!.visible).toBe(false);
    expect(screen.getByTestId('date-button')).toHaveTextContent('04.03.2026');
  });

  test('a new day clears the time until one is picked; a later day starts at its opening', async () => {
    await renderCheckout('Payment');
    // 12:10 was proposed for today and need not suit another day, so the time is cleared and
    // paying is refused until one is picked.
    await pickDate(new Date(2026, 2, 6));
    expect(screen.getByTestId('date-button')).toHaveTextContent('06.03.2026');
    expect(screen.getByTestId('time-button')).toHaveTextContent('ВРЕМЯ');
    await pay();
    expect(messages()).toEqual([['Дата не указана', 'Пожалуйста, укажите дату и время']]);
    expect(orders()).toHaveLength(0);

    await act(async () => press('time-button'));
    // On a later day the picker proposes the opening, 10:00, not today's earliest time.
    expect(pickers.time!.time).toEqual({ hour: 10, minute: 0 });
    await act(async () => pickers.time!.onConfirm({ hour: 9, minute: 59 }));
    // Index 1, because the refused payment above has already produced the first message.
    expect(messages()[1]).toEqual([
      'Неверное время',
      'Пожалуйста, выберете время в отрезке 10:00 - 22:00',
    ]);
    expect(screen.getByTestId('time-button')).toHaveTextContent('ВРЕМЯ');

    // The closing time itself is accepted, as the range includes both ends.
    await pickTime(22, 0);
    expect(screen.getByTestId('time-button')).toHaveTextContent('22:00');
    await pay();
    expect(sent().date).toBe('06.03.2026 22:00');
  });

  test('today’s range starts at the earliest time; a cancelled picker changes nothing', async () => {
    await renderCheckout('Payment');
    await act(async () => press('time-button'));
    expect(pickers.time!.time).toEqual({ hour: 12, minute: 10 });
    await act(async () => pickers.time!.onDismiss());
    // One minute before 12:00 + 600 s = 12:10. The refusal leaves the earlier time in place, and
    // its message is the only one, so the cancelled picker before it was silent.
    await pickTime(12, 9);
    expect(messages()).toEqual([
      ['Неверное время', 'Пожалуйста, выберете время в отрезке 12:10 - 22:00'],
    ]);
    expect(screen.getByTestId('time-button')).toHaveTextContent('12:10');
  });

  test('a picked 3 February 2020 at 9:05 is sent as 03.02.2020 09:05', async () => {
    // Moves the frozen clock, so that 3 February 2020 lies inside the 14-day window. The new hours
    // need a new restaurant and therefore a refilled cart.
    freezeClock(new Date(2020, 1, 2, 12, 0));
    arrange(WEEK.map((day) => ({ day, open: '09:00', close: '18:00' })));
    fillCart([[soup, 1]], place);
    await renderCheckout('Payment');
    await pickDate(new Date(2020, 1, 3));
    await pickTime(9, 5);
    expect(screen.getByTestId('time-button')).toHaveTextContent('09:05');
    await pay();
    // Day and month are both below 10 and differ, which shows the zero padding and that the day
    // comes first.
    expect(sent().date).toBe('03.02.2020 09:05');
  });
});

describe('paying', () => {
  // The state after a failed payment: form usable, back arrow present, no page left and the cart
  // unchanged. The counts 3 and 1 are those filled in beforeEach, so it suits only tests that keep
  // that cart.
  async function expectForm(navigation: Navigation) {
    expect(screen.getByTestId('pay-button')).toBeTruthy();
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Payment']);
    expect(Cart.items.map((l) => l.count)).toEqual([3, 1]);
  }

  test('a refusal says so, keeps every choice and the cart; paying again sends the same', async () => {
    // Only the first request is refused; the second payment reaches the server's normal handling.
    server.overrideOnce('POST /users/me/orders', { status: 422, body: { message: 'closed' } });
    const { navigation } = await renderCheckout('Payment');
    press('carry-on-place');
    await pay();
    expect(messages()).toEqual([['Ошибка', 'Пожалуйста, попробуйте позже']]);
    await expectForm(navigation);
    expect(screen.getByTestId('carry-on-place')).toBeChecked();
    await pay();
    const [first, second] = orders();
    expect(second.body).toBe(first.body);
    // An unchanged order repeats its key, by which the server can recognise it as the same
    // attempt.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  test('no answer at all ends the sending view like a refusal; a changed order gets a new key', async () => {
    server.overrideOnce('POST /users/me/orders', { fail: 'Network request failed' });
    const { navigation } = await renderCheckout('Payment');
    await pay();
    expect(messages()).toEqual([['Ошибка', 'Пожалуйста, попробуйте позже']]);
    await expectForm(navigation);
    // The second payment has to fail too, so the comparison is between two failed attempts that
    // differ only in the people count, 1 and then 2.
    server.overrideOnce('POST /users/me/orders', { fail: 'Network request failed' });
    press('people-plus');
    await pay();
    const [first, second] = orders();
    // A changed order under the old key could be taken for a repeat of the first one, so the key
    // has to change with the content.
    expect(second.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  test('while sending: no back arrow, no form, and going back is refused', async () => {
    // Holds the server's answer back, which keeps the page in its sending state for as long as the
    // checks need.
    const answer = deferred<{ status: number; body: unknown }>();
    server.overrideOnce('POST /users/me/orders', () => answer.promise);
    const { navigation } = await renderCheckout('Payment');
    await act(async () => press('pay-button'));
    expect(screen.getByTestId('payment-sending')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(screen.queryByTestId('pay-button')).toBeNull();
    // Goes through the navigator and not through a button, so hiding the arrow is not enough: the
    // page itself has to refuse to be removed while the request is open.
    await act(async () => navigation.current?.goBack());
    expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Payment']);
    // An error status also ends the sending state and brings the form back.
    await act(async () => answer.resolve({ status: 500, body: {} }));
    await settle();
    expect(screen.getByTestId('pay-button')).toBeTruthy();
  });

  test('success: the alert must be acknowledged, then a new main page on the orders tab', async () => {
    const alert = deferred<'button' | 'outside' | 'back'>();
    const { navigation } = await renderCheckout('Payment');
    // Holds only the success message open; other titles are answered at once.
    message.mockImplementation((title: string) =>
      title === 'Успех' ? alert.promise : Promise.resolve('button'),
    );
    await pay();
    expect(message).toHaveBeenLastCalledWith('Успех', 'Ваш заказ был создан', 'ОК', {
      dismissable: false,
    });
    // Until it is acknowledged, nothing has changed.
    expect(Cart.items).toHaveLength(2);
    expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Payment']);

    // The back button closes it as its button does.
    await act(async () => alert.resolve('back'));
    await settle();
    expect(Cart.items).toEqual([]);
    // Undefined is distinct from the empty list set in beforeEach: the known orders are dropped,
    // not kept as "none".
    expect(Cache.currentOrders).toBeUndefined();
    // The new main page takes the place of Payment, above the old Main and Cart. Emptying the cart
    // must not send the stack back to the old main page here, although it does so when the cart is
    // emptied elsewhere.
    expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Main']);
    // Index 2 is the page on top, the new main page.
    const params = navigation.current?.getRootState()?.routes[2].params;
    expect(params).toMatchObject({ index: 0, showMap: false });
    expect(server.orders).toHaveLength(1);
    expect(Order.fromJson(server.orders[0]).peopleCount).toBe(1);
  });

  test('a lost answer paid again creates one order on the server', async () => {
    // The server creates the order, but its answer is lost on the way.
    server.overrideOnce('POST /users/me/orders', (request, fake) => {
      // Overrides are removed first, so that the nested request gets the server's normal handling
      // and creates an order.
      fake.clearOverrides();
      // Forwards the same headers, and with them the idempotency key, then discards the answer.
      // The page sees only a network failure although the order exists.
      void fake.fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
      });
      return { fail: 'Network request failed' };
    });
    const { navigation } = await renderCheckout('Payment');
    await pay();
    expect(messages()).toEqual([['Ошибка', 'Пожалуйста, попробуйте позже']]);
    // Nothing was changed in between, so the same body and key go out again, and the server
    // answers with success without adding an order.
    await pay();
    expect(message).toHaveBeenLastCalledWith('Успех', 'Ваш заказ был создан', 'ОК', {
      dismissable: false,
    });
    await settle();
    // Two requests reached the order handling but one order exists; without a repeated key this
    // would be two.
    expect(server.orders).toHaveLength(1);
    expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Main']);
  });
});
