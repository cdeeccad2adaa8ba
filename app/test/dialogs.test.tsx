/*
 * Drives Dialogs through its imperative calls against a rendered DialogHost, checking both what is
 * on screen and how each returned promise resolves. Open layers belong to Dialogs rather than to
 * the rendered tree, so they are shared between tests and must be cleared after each one. Back
 * presses go through a local list of handlers that replaces the native subscription. Calls that
 * open or close a layer run inside act, so the host has rendered again before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../src/helpers/view/dialog_host';
import { Dialogs } from '../src/helpers/view/dialogs';

// The system back button: handlers asked newest first until one takes the press.
let handlers: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  // The copy matters because reverse works in place and would otherwise change the subscription
  // order for later presses. A handler returning null, undefined or false passes the press on.
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

beforeEach(() => {
  handlers = [];
  // Installed before render, so that subscriptions made from the first render on land in the list.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(() => {
  // Leftover layers would otherwise appear in the host of the next test. They close while the back
  // button mock is still in place.
  act(() => Dialogs.closeAll());
  jest.restoreAllMocks();
});

test('in the browser, which has no back button to take, the loader does not ask for it', () => {
  // restoreAllMocks in afterEach also puts this property back.
  jest.replaceProperty(Platform, 'OS', 'web');
  const subscribe = jest.mocked(BackHandler.addEventListener);
  // Forgets calls made during the render in beforeEach, so only those caused by showLoader count.
  subscribe.mockClear();
  act(() => void Dialogs.showLoader());
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(subscribe).not.toHaveBeenCalled();
});

test('the loader opens at once and its caller closes it', () => {
  expect(screen.queryByTestId('loader')).toBeNull();
  // The placeholder lets TypeScript treat the variable as assigned, since the real handle is set
  // inside a callback.
  let loader = { id: 0 };
  act(() => void (loader = Dialogs.showLoader()));
  expect(screen.getByTestId('loader')).toBeTruthy();
  act(() => Dialogs.closeLoader(loader));
  expect(screen.queryByTestId('loader')).toBeNull();
  act(() => Dialogs.closeLoader(loader)); // nothing left to close: no effect
  // The repeated close must not push the count below zero.
  expect(Dialogs.openCount).toBe(0);
});

test('the back button closes the loader and nothing beneath it', () => {
  act(() => Dialogs.showLoader());
  let taken = false;
  act(() => void (taken = pressBack()));
  expect(taken).toBe(true);
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(pressBack()).toBe(false); // the page's own back handling runs again
});

test('a message shows its texts and resolves when its button is pressed', async () => {
  let closed = false;
  await act(async () => {
    // The promise settles only when the dialog closes, so awaiting it here would hang the test.
    void Dialogs.showMessage('Ошибка', 'Пожалуйста, попробуйте позже', 'ОК').then(
      () => (closed = true),
    );
  });
  expect(screen.getByTestId('message-dialog')).toBeTruthy();
  expect(screen.getByTestId('message-title')).toHaveTextContent('Ошибка');
  expect(screen.getByTestId('message-text')).toHaveTextContent('Пожалуйста, попробуйте позже');
  expect(screen.getByTestId('message-button')).toHaveTextContent('ОК');
  expect(closed).toBe(false);
  // The async act lets the promise callback run before closed is checked.
  await act(async () => fireEvent.press(screen.getByTestId('message-button')));
  expect(closed).toBe(true);
  expect(screen.queryByTestId('message-second-button')).toBeNull();
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});

test('a tap outside the message closes it', async () => {
  // Timers are faked before the dialog opens, so whatever the outside tap schedules can be run to
  // its end at once.
  jest.useFakeTimers();
  const done = jest.fn();
  await act(async () => void Dialogs.showMessage('T', 'x', 'OK').then(done));
  // This is the label Paper gives to the backdrop behind a modal.
  await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
  await act(async () => jest.runAllTimers());
  jest.useRealTimers();
  // An empty async act gives pending promise callbacks a turn before the result is checked.
  await act(async () => {});
  expect(done).toHaveBeenCalledWith('outside');
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});

test('a message that is not dismissable stays on a tap outside and closes by back', async () => {
  jest.useFakeTimers();
  const done = jest.fn();
  await act(
    async () => void Dialogs.showMessage('T', 'x', 'OK', { dismissable: false }).then(done),
  );
  await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
  // Running the timers out proves that no delayed close follows the tap.
  await act(async () => jest.runAllTimers());
  jest.useRealTimers();
  expect(done).not.toHaveBeenCalled();
  expect(screen.getByTestId('message-dialog')).toBeTruthy();
  await act(async () => void pressBack());
  expect(done).toHaveBeenCalledWith('back');
});

test('layers stack: a message after closeLoader, and back closes the topmost first', async () => {
  // The handle goes straight from opening to closing within one act, so the message that follows
  // must work after a loader that was closed at once.
  act(() => Dialogs.closeLoader(Dialogs.showLoader()));
  const first = jest.fn();
  await act(async () => void Dialogs.showMessage('Первое', 'a', 'OK').then(first));
  act(() => Dialogs.showLoader());
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(screen.getByTestId('message-title')).toHaveTextContent('Первое');

  await act(async () => void pressBack());
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.getByTestId('message-dialog')).toBeTruthy();
  // The first press took the loader alone, so the promise of the message beneath is still pending.
  expect(first).not.toHaveBeenCalled();

  await act(async () => void pressBack());
  expect(first).toHaveBeenCalledWith('back');
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});

test('the message tells that its button closed it', async () => {
  const how = jest.fn();
  // The resolved value tells the ways of closing apart: 'button' here, 'outside' for the backdrop
  // and 'back' for the back button.
  await act(async () => void Dialogs.showMessage('Успех', 'Заказ создан', 'ОК').then(how));
  await act(async () => fireEvent.press(screen.getByTestId('message-button')));
  expect(how).toHaveBeenCalledWith('button');
});

test('closeLoader closes its own loader only, whatever was opened after it', () => {
  // A back press closed the first loader; a second press of the button opened another one.
  let first = { id: 0 };
  act(() => void (first = Dialogs.showLoader()));
  act(() => void pressBack());
  let second = { id: 0 };
  act(() => void (second = Dialogs.showLoader()));
  // This handle is stale, as the back press already closed its loader. Closing whatever is topmost
  // instead of matching the handle would remove the second loader.
  act(() => Dialogs.closeLoader(first));
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(Dialogs.isLoaderOpen(second)).toBe(true);

  // Two loaders open at once close in any order, each by its own handle.
  let third = { id: 0 };
  act(() => void (third = Dialogs.showLoader()));
  // The second loader lies beneath the third, so this closes a layer that is not on top and the
  // count goes from 2 to 1.
  act(() => Dialogs.closeLoader(second));
  expect(Dialogs.isLoaderOpen(third)).toBe(true);
  expect(Dialogs.openCount).toBe(1);
  act(() => Dialogs.closeLoader(third));
  expect(screen.queryByTestId('loader')).toBeNull();
});

describe('the question', () => {
  // Resolves once the question is on screen, handing back a mock that is called only when the
  // question is answered.
  const ask = async () => {
    const answer = jest.fn();
    await act(
      async () =>
        void Dialogs.showQuestion('Удалить', 'Удалить из корзины?', 'Нет', 'Да').then(answer),
    );
    return answer;
  };

  test('shows its title, text and two buttons in order', async () => {
    await ask();
    expect(screen.getByTestId('message-title')).toHaveTextContent('Удалить');
    expect(screen.getByTestId('message-text')).toHaveTextContent('Удалить из корзины?');
    // The third argument labels the first button and the fourth the second, so 'Нет' answers
    // 'first' and 'Да' answers 'second'.
    expect(screen.getByTestId('message-button')).toHaveTextContent('Нет');
    expect(screen.getByTestId('message-second-button')).toHaveTextContent('Да');
  });

  // The closing actions are functions because the table is built before any question is shown,
  // when the buttons cannot be found yet. Back counts as 'first', so the declining choice belongs
  // on the first button.
  test.each([
    ['the first button', 'first', () => fireEvent.press(screen.getByTestId('message-button'))],
    [
      'the second button',
      'second',
      () => fireEvent.press(screen.getByTestId('message-second-button')),
    ],
    ['the back button', 'first', () => void pressBack()],
  ])('%s answers %p', async (_, expected, close) => {
    const answer = await ask();
    await act(async () => close());
    expect(answer).toHaveBeenCalledWith(expected);
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });

  test('a tap outside answers like the first button', async () => {
    jest.useFakeTimers();
    const answer = await ask();
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    // As with a plain message, the close after an outside tap is driven to its end by the faked
    // timers, and the promise callbacks get their turn afterwards.
    await act(async () => jest.runAllTimers());
    jest.useRealTimers();
    await act(async () => {});
    expect(answer).toHaveBeenCalledWith('first');
  });
});
