// The payment page of a Kazan restaurant, whatever the device's zone: 12:00 in Kazan is 09:00 UTC,
// 14:00 in Yekaterinburg and 04:00 in New York.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuItem } from '../../src/models/api/menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { formatDate } from '../../src/models/base/dates';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import type { DatePickerProps } from '../../src/views/widgets/pickers';
import { fillCart, freezeClock, renderCheckout, settle } from '../checkout/harness';
import { installFakeFetch, menuCategoryJson, menuItemJson, type FakeServer } from '../fake_fetch';

const pickers: { date?: DatePickerProps } = {};
jest.mock('../../src/views/widgets/pickers', () => ({
  preloadPickers: () => Promise.resolve({}),
  DatePicker: (props: DatePickerProps) => {
    pickers.date = props;
    return null;
  },
  TimePicker: () => null,
}));

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

let server: FakeServer;
let message: jest.SpyInstance;

/**
 * Puts one restaurant with one dish on the fake server and the same dish in the cart. The dish
 * takes 600 seconds to cook, which is the ten minutes between 12:00 and the proposed 12:10.
 */
function arrange(timeZone: string | undefined, hours: Array<[string, string, string]>) {
  const json = server.addRestaurant({ name: 'Казан Сарае', time_zone: timeZone }, [
    menuCategoryJson({ menu_items: [menuItemJson({ name: 'Шурпа', cooking_time: 600 })] }),
  ]);
  // Has to come before Restaurant.fromJson below, or the cart's restaurant would be built without
  // these hours.
  json.working_hours = hours.map(([day, open, close]) => ({ day, open, close }));
  const soup = MenuItem.fromJson((server.menus[json.id][0].menu_items as unknown[])[0]);
  fillCart([[soup, 1]], Restaurant.fromJson(json));
}

beforeEach(() => {
  server = installFakeFetch();
  MainAPI.token = server.addUser().token;
  message = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
  Cache.currentOrders = [];
  delete pickers.date;
});

afterEach(async () => {
  // Lets pending work finish while the fake server, the dialog spy and the frozen clock are still
  // in place. Cart is shared between tests, so it is emptied too.
  await settle();
  message.mockRestore();
  server.uninstall();
  jest.useRealTimers();
  Cart.clear();
});

const day = (d: Date) => formatDate(d, 'dd.MM.yyyy');

test.each([
  // Open 10:00–22:00 every day: today, ten minutes from now in Kazan.
  ['2026-03-04T09:00:00.000Z', WEEK.map((d) => [d, '10:00', '22:00']), '04.03.2026', '12:10'],
  // 21:55 in Kazan, too late for today; Thursday closed, so Friday at its opening.
  [
    '2026-03-04T18:55:00.000Z',
    WEEK.filter((d) => d !== 'thursday').map((d) => [d, '10:00', '22:00']),
    '06.03.2026',
    '10:00',
  ],
] as Array<[string, Array<[string, string, string]>, string, string]>)(
  'at %s a Kazan restaurant proposes a time on its clock, and the order is created',
  async (now, hours, date, time) => {
    // The clock is frozen before the page renders, because the proposed day and time are worked
    // out from the current moment.
    freezeClock(new Date(now));
    arrange('Europe/Moscow', hours);
    await renderCheckout('Payment');
    expect(screen.getByTestId('date-button')).toHaveTextContent(date);
    expect(screen.getByTestId('time-button')).toHaveTextContent(time);
    await act(async () => fireEvent.press(screen.getByTestId('date-button')));
    expect(day(pickers.date!.startDate)).toBe(date);
    // The last day is counted from today, not from the first day offered: 4 + 14 = 18 March in
    // both rows, even when the range starts on the 6th.
    expect(day(pickers.date!.endDate)).toBe('18.03.2026');
    await act(async () => fireEvent.press(screen.getByTestId('pay-button')));
    await settle();
    const sent = JSON.parse(server.requestsTo('POST /users/me/orders')[0].body!);
    // The order carries the restaurant's clock reading as text with no offset, so the first row
    // sends 04.03.2026 12:10 although that moment is 09:10 UTC.
    expect(sent.date).toBe(`${date} ${time}`);
    expect(message).toHaveBeenLastCalledWith('Успех', 'Ваш заказ был создан', 'ОК', {
      dismissable: false,
    });
  },
);
