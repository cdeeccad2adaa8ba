// The real date and time dialogs, loaded on demand the way the payment page opens them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Dialogs } from '../../src/helpers/view/dialogs';
import { Localization } from '../../src/helpers/view/localization';
import { DatePicker, TimePicker, preloadPickers } from '../../src/views/widgets/pickers';
import { loadPickerModule } from '../../src/views/widgets/pickers/load';

// jest runs no native dynamic import; the module comes through require instead, on demand.
jest.mock('../../src/views/widgets/pickers/load', () => ({
  loadPickerModule: jest.fn(async () =>
    require('../../src/views/widgets/pickers/date_time_pickers'),
  ),
}));
/**
 * The cast gives access to the mock's own methods, used below to make one load fail and to count
 * the calls.
 */
const load = loadPickerModule as jest.MockedFunction<typeof loadPickerModule>;

// The library is large: on a cold cache its modules are transformed while the first dialog
// draws, which outlasts the usual waits.
jest.setTimeout(60_000);
// Requiring the module here puts the slow transformation before the tests, so that it does not eat
// into the waits for each dialog.
beforeAll(() => {
  require('../../src/views/widgets/pickers/date_time_pickers');
});

const noop = () => undefined;

test('a failed load closes the dialog, says so, and is tried again next time', async () => {
  const message = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
  // The rejection holds for one call only. After it the mock goes back to requiring the real
  // module, which is what lets the second attempt below succeed.
  load.mockRejectedValueOnce(new Error('offline'));
  const onDismiss = jest.fn();
  const view = render(
    <PaperProvider>
      <TimePicker visible time={{ hour: 9, minute: 0 }} onConfirm={noop} onDismiss={onDismiss} />
    </PaperProvider>,
  );
  // The load fails in a promise, after render has returned. An empty async act lets that rejection
  // and the state changes it causes settle before anything is checked.
  await act(async () => undefined);
  expect(onDismiss).toHaveBeenCalled();
  expect(message).toHaveBeenCalledWith('Ошибка', 'Пожалуйста, попробуйте позже', 'ОК');
  // A failed load must not be remembered: the same loader is asked again here and has to hand over
  // the module.
  await expect(preloadPickers()).resolves.toHaveProperty('TimePicker');
  message.mockRestore();
  await act(async () => view.unmount());
});

test('nothing is drawn or loaded while hidden; once shown, the calendar speaks Russian', async () => {
  const props = {
    date: new Date(2026, 2, 4),
    startDate: new Date(2026, 2, 4),
    endDate: new Date(2026, 2, 18),
    disabledDates: [new Date(2026, 2, 8)],
    onConfirm: noop,
    onDismiss: noop,
  };
  // Earlier tests have already used the loader and its calls are not cleared, so the count is
  // compared with this starting value rather than with zero.
  const calls = load.mock.calls.length;
  const view = render(
    <PaperProvider>
      <DatePicker visible={false} {...props} />
    </PaperProvider>,
  );
  expect(screen.queryByText('Выбор даты')).toBeNull();
  expect(load.mock.calls.length).toBe(calls);
  view.rerender(
    <PaperProvider>
      <DatePicker visible {...props} />
    </PaperProvider>,
  );
  // The dialog appears only after the module has loaded and drawn, so the heading is awaited with
  // a long limit. Once it is there, the other texts can be read at once.
  expect(await screen.findByText('Выбор даты', {}, { timeout: 30_000 })).toBeTruthy();
  expect(screen.getByText('Сохранить')).toBeTruthy();
  // Unmounting inside act runs the cleanup and any updates still waiting before the next test
  // renders.
  await act(async () => view.unmount());
});

test('the clock is a 24-hour one with Russian captions, opening on the given time', async () => {
  const view = render(
    <PaperProvider>
      <TimePicker visible time={{ hour: 21, minute: 5 }} onConfirm={noop} onDismiss={noop} />
    </PaperProvider>,
  );
  expect(await screen.findByText('Выберите время', {}, { timeout: 30_000 })).toBeTruthy();
  expect(screen.getByText('Отмена')).toBeTruthy();
  // 21:05 tells the two clocks apart: a 12-hour one would show 9 with a PM switch. The minute 5
  // must also be padded to two digits.
  expect(screen.getByDisplayValue('21')).toBeTruthy();
  expect(screen.getByDisplayValue('05')).toBeTruthy();
  expect(screen.queryByText('PM')).toBeNull();
  await act(async () => view.unmount());
});

describe('the dialogs read their texts from the word table', () => {
  // Every word marked, so that a text the library or the wrapper writes itself shows unmarked.
  beforeEach(() => {
    // The keys stay the same and only the texts change, so lookups still work: 'ОК' becomes
    // '«ОК»', and a caption hard-coded in Russian would no longer match.
    const marked = Object.fromEntries(
      Object.entries(Localization.words.ru).map(([key, text]) => [key, `«${text}»`]),
    );
    jest.replaceProperty(Localization, 'words', { ru: marked });
  });
  // This puts the real word table back. Without it the marked texts would reach whatever test ran
  // next.
  afterEach(() => jest.restoreAllMocks());

  test('the calendar: heading, save, screen-reader labels and a typed day that is not allowed', async () => {
    const view = render(
      <PaperProvider>
        <DatePicker
          visible
          date={new Date(2026, 2, 4)}
          startDate={new Date(2026, 2, 4)}
          endDate={new Date(2026, 2, 18)}
          disabledDates={[new Date(2026, 2, 8)]}
          onConfirm={noop}
          onDismiss={noop}
        />
      </PaperProvider>,
    );
    expect(await screen.findByText('«Выбор даты»', {}, { timeout: 30_000 })).toBeTruthy();
    expect(screen.getByText('«Сохранить»')).toBeTruthy();
    // (The month arrows are drawn only once the calendar has been laid out, which jest does not do.)
    expect(screen.getByLabelText('«Закрыть»')).toBeTruthy();
    // The press swaps the calendar for a text field, and the same button then gets the opposite
    // label, checked at the end of this test.
    fireEvent.press(screen.getByLabelText('«Ввод в дате»'));
    // 8 March lies between the start and end dates, so the message can come only from the list of
    // disabled dates, not from the range.
    fireEvent.changeText(await screen.findByDisplayValue('04.03.2026'), '08.03.2026');
    expect(await screen.findByText('«День не разрешён»')).toBeTruthy();
    expect(screen.getByLabelText('«Выбор даты из календаря»')).toBeTruthy();
    await act(async () => view.unmount());
  });

  test('the clock: caption and both buttons', async () => {
    const view = render(
      <PaperProvider>
        <TimePicker visible time={{ hour: 21, minute: 5 }} onConfirm={noop} onDismiss={noop} />
      </PaperProvider>,
    );
    expect(await screen.findByText('«Выберите время»', {}, { timeout: 30_000 })).toBeTruthy();
    expect(screen.getByText('«Отмена»')).toBeTruthy();
    expect(screen.getByText('«ОК»')).toBeTruthy();
    await act(async () => view.unmount());
  });
});
