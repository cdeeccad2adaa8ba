import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, Dialogs } from '../src/helpers/view/dialogs';

// The system back button: handlers asked newest first until one takes the press.
let handlers: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

beforeEach(() => {
  handlers = [];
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
  act(() => Dialogs.closeAll());
  jest.restoreAllMocks();
});

test('the loader opens at once and its caller closes it', () => {
  expect(screen.queryByTestId('loader')).toBeNull();
  act(() => Dialogs.showLoader());
  expect(screen.getByTestId('loader')).toBeTruthy();
  act(() => Dialogs.closeLoader());
  expect(screen.queryByTestId('loader')).toBeNull();
  act(() => Dialogs.closeLoader()); // nothing left to close: no effect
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
    void Dialogs.showMessage('Ошибка', 'Пожалуйста, попробуйте позже', 'ОК').then(
      () => (closed = true),
    );
  });
  expect(screen.getByTestId('message-dialog')).toBeTruthy();
  expect(screen.getByTestId('message-title')).toHaveTextContent('Ошибка');
  expect(screen.getByTestId('message-text')).toHaveTextContent('Пожалуйста, попробуйте позже');
  expect(screen.getByTestId('message-button')).toHaveTextContent('ОК');
  expect(closed).toBe(false);
  await act(async () => fireEvent.press(screen.getByTestId('message-button')));
  expect(closed).toBe(true);
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});

test('a tap outside the message closes it', async () => {
  jest.useFakeTimers();
  const done = jest.fn();
  await act(async () => void Dialogs.showMessage('T', 'x', 'OK').then(done));
  await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
  await act(async () => jest.runAllTimers());
  jest.useRealTimers();
  await act(async () => {});
  expect(done).toHaveBeenCalled();
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});

test('layers stack: a message after closeLoader, and back closes the topmost first', async () => {
  act(() => Dialogs.showLoader());
  act(() => Dialogs.closeLoader());
  const first = jest.fn();
  await act(async () => void Dialogs.showMessage('Первое', 'a', 'OK').then(first));
  act(() => Dialogs.showLoader());
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(screen.getByTestId('message-title')).toHaveTextContent('Первое');

  await act(async () => void pressBack());
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.getByTestId('message-dialog')).toBeTruthy();
  expect(first).not.toHaveBeenCalled();

  await act(async () => void pressBack());
  expect(first).toHaveBeenCalled();
  expect(screen.queryByTestId('message-dialog')).toBeNull();
});
