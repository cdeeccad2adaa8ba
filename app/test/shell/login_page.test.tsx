/*
 * Drives the login page inside the whole app, from typing and pressing the button to the message
 * or the main page that follows. Each test begins with the start page already drawn and the login
 * page opened from it, so a test only types, presses and looks. The fake server decides the
 * answer, and spies on `Dialogs` and `Database` show what happened and in which order. Refused
 * logins are checked against values put into `Cache` and `MainAPI` beforehand, so that "unchanged"
 * can be told from "cleared".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { Localization } from '../../src/helpers/view/localization';
import { Cache } from '../../src/models/storage/cache';
import { Database } from '../../src/models/storage/database';
import { userJson, type FakeServer } from '../fake_fetch';
import { memoryToken } from '../memory_platform';
import { openFromStart, renderApp, resetShell, slidesDone, storedUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let server: FakeServer;
beforeEach(async () => {
  // The fake server has to be in place before the app is drawn, so this comes first.
  server = resetShell();
  await renderApp('start-page');
  await openFromStart('start-login');
});
afterEach(() => {
  act(() => Dialogs.closeAll());
  server.uninstall();
  // The spies sit on shared objects and on a prototype, so they would carry over into later tests
  // if they were not taken off.
  jest.restoreAllMocks();
});

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

function press() {
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Gives the text under a field, or undefined when no error is drawn.
 */
const fieldError = (id: string) => screen.queryByTestId(`${id}-error`)?.props.children;

describe('validation on the button only', () => {
  test.each([
    ['bad mail', '12345', Localization.textNotValidEmail, undefined],
    ['a@b.c', '1234', undefined, Localization.textShortPassword],
    ['', '', Localization.textNotValidEmail, Localization.textShortPassword],
  ])('%j / %j', async (email, password, emailError, passwordError) => {
    // The spy still calls the real method; it only records whether a loader was asked for.
    const loader = jest.spyOn(Dialogs, 'showLoader');
    type(email, password);
    // The bad texts are already typed here, so this shows that typing alone brings up no error.
    expect(fieldError('login-email')).toBeUndefined();
    press();
    expect(fieldError('login-email')).toBe(emailError);
    expect(fieldError('login-password')).toBe(passwordError);
    expect(loader).not.toHaveBeenCalled();
    // Lets waiting promise work run, so a request sent a moment after the press would be caught by
    // the next check.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
  });

  test('texts are sent exactly as typed; a 5-character password is enough', async () => {
    server.addUser({ email: 'Ivan.P@Mail.ru', password: '12345' });
    type('Ivan.P@Mail.ru', '12345');
    press();
    await screen.findByTestId('main-page');
    // The body is form-encoded, which turns `@` into `%40`. The capitals stay, so the address is
    // not lowercased on the way.
    expect(server.last('POST /auth/login')?.body).toBe('email=Ivan.P%40Mail.ru&password=12345');
    await slidesDone();
  });
});

test('the keyboard action of the e-mail field moves the focus to the password', () => {
  // Set on the prototype, as the test has no hold on the field's instance. The `contexts` list
  // keeps the `this` of each call, which tells which field was focused.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  fireEvent(screen.getByTestId('login-email'), 'submitEditing');
  expect(focus).toHaveBeenCalledTimes(1);
  const target = focus.mock.contexts[0] as { props: { testID?: string } };
  expect(target.props.testID).toBe('login-password');
});

describe('an unsuccessful login', () => {
  test('wrong password: the loader closes, the message shows, nothing changes', async () => {
    server.addUser({ email: 'ivan@mail.ru', password: 'right-one' });
    // An empty list is not undefined, so a login that cleared the caches too early would be
    // noticed. The token `before` serves the same end.
    Cache.restaurants = [];
    MainAPI.token = 'before';
    type('ivan@mail.ru', 'wrong-one');
    press();
    // Looked for with nothing awaited since the press, so the loader must come up at once and not
    // with the answer.
    expect(screen.getByTestId('loader')).toBeTruthy();
    await screen.findByTestId('message-dialog');
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('message-title').props.children).toBe(Localization.textUnauthorized);
    expect(screen.getByTestId('message-text').props.children).toBe(Localization.textWrongEmailPass);
    expect(screen.getByTestId('message-button')).toHaveTextContent(Localization.buttonOk);
    expect([Cache.currentUser, Cache.restaurants, MainAPI.token]).toEqual([
      undefined,
      [],
      'before',
    ]);
    expect(storedUser()).toBeUndefined();

    fireEvent.press(screen.getByTestId('message-button'));
    await waitFor(() => expect(screen.queryByTestId('message-dialog')).toBeNull());
    // What was typed outlives the message, so the customer can correct the password without
    // filling in both fields again.
    expect(screen.getByTestId('login-email').props.value).toBe('ivan@mail.ru');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-one');
  });

  test('after a back press and a second press, the first answer leaves the second loader up', async () => {
    const answers: ((a: { status: number; body: unknown }) => void)[] = [];
    // Each request parks its `resolve` in the list instead of being answered, so the test chooses
    // when each one ends.
    server.override('POST /auth/login', () => new Promise((resolve) => answers.push(resolve)));
    type('ivan@mail.ru', 'secret1');
    press();
    await waitFor(() => expect(answers).toHaveLength(1));
    // The system back button closes the first loader; the customer presses the button again.
    act(() => void Dialogs.closeTop());
    press();
    await waitFor(() => expect(answers).toHaveLength(2));
    // The first loader is gone and the second is up, although both requests are still open.
    expect(screen.getAllByTestId('loader')).toHaveLength(1);

    await act(async () => answers[0]({ status: 401, body: { error: 'no' } }));
    await screen.findByTestId('message-dialog');
    // The loader left belongs to the second press. A login that closed whichever loader was on top
    // would take it away here, while its own request is still running.
    expect(screen.getAllByTestId('loader')).toHaveLength(1);

    await act(async () => answers[1]({ status: 401, body: { error: 'no' } }));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  });

  test('an answer of 200 without a token: refused like a wrong password, nothing changes', async () => {
    // The status alone does not make a login: without a token the user is neither kept in the
    // cache nor stored.
    server.override('POST /auth/login', { body: userJson({ email: 'ivan@mail.ru', token: null }) });
    MainAPI.token = 'before';
    type('ivan@mail.ru', 'secret1');
    press();
    await screen.findByTestId('message-dialog');
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('message-title').props.children).toBe(Localization.textUnauthorized);
    expect(screen.getByTestId('message-text').props.children).toBe(Localization.textWrongEmailPass);
    expect([Cache.currentUser, MainAPI.token, storedUser()]).toEqual([
      undefined,
      'before',
      undefined,
    ]);
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  test('no answer at all: the loader closes and the try-again message shows', async () => {
    // The fetch itself fails here, with no status to judge by, so the general error text is
    // expected and not the one for a wrong password.
    server.override('POST /auth/login', { fail: 'Network request failed' });
    type('ivan@mail.ru', 'whatever');
    press();
    await screen.findByTestId('message-dialog');
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('message-title').props.children).toBe(Localization.textError);
    expect(screen.getByTestId('message-text').props.children).toBe(Localization.textTryAgain);
    expect(screen.getByTestId('login-password').props.value).toBe('whatever');
    expect(Cache.currentUser).toBeUndefined();
  });
});

test('a successful login signs in, in order, and puts a main page in the login page’s place', async () => {
  const user = server.addUser({ email: 'ivan@mail.ru', password: 'secret' });
  Cache.restaurants = [];
  Cache.currentOrders = [];
  Cache.statistics = [];
  MainAPI.token = 'previous';
  const seen: string[] = [];
  // The real methods are bound before the spies replace them. Called through `Database` or
  // `Dialogs` inside the mock, they would lead back to the mock without end.
  const setCurrentUser = Database.setCurrentUser.bind(Database);
  const closeLoader = Dialogs.closeLoader.bind(Dialogs);
  const unset = () =>
    [Cache.restaurants, Cache.currentOrders, Cache.statistics].every((c) => c === undefined);
  const store = jest.spyOn(Database, 'setCurrentUser').mockImplementation((u) => {
    // Takes a snapshot at the moment of storing, since looking after the login could not tell
    // which step came first.
    seen.push(
      `store: caches ${unset() ? 'unset' : 'set'}, user ${Cache.currentUser?.id}, token ${MainAPI.token}`,
    );
    setCurrentUser(u);
  });
  const close = jest.spyOn(Dialogs, 'closeLoader').mockImplementation((loader) => {
    seen.push(`close loader: token ${MainAPI.token === user.token ? 'new' : 'old'}`);
    closeLoader(loader);
  });

  type('ivan@mail.ru', 'secret');
  press();
  await screen.findByTestId('main-page');
  // The order shown: the caches are unset and the user set, then the user is stored while the old
  // token is still in use, then the new token is in place before the loader closes.
  expect(seen).toEqual([
    `store: caches unset, user ${user.id}, token previous`,
    'close loader: token new',
  ]);
  expect(store).toHaveBeenCalledTimes(1);
  expect(close).toHaveBeenCalledTimes(1);

  expect(Cache.currentUser?.email).toBe('ivan@mail.ru');
  expect(MainAPI.token).toBe(user.token);
  // The stored user carries neither password nor token; the token is kept apart and checked below.
  expect(storedUser()).toMatchObject({ id: user.id, password: null, token: null });
  // The writes may still be on their way, so they are waited for before the stored token is read.
  await Database.flush();
  expect(memoryToken.value).toBe(user.token);
  // Restaurants tab first; the login page is gone and the start page lies beneath.
  expect(screen.getByTestId('tab-restaurants').props.accessibilityState).toEqual({
    selected: true,
  });
  await waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
  // The page beneath is mounted but hidden, and the queries can be set to leave such elements out,
  // so hidden ones are asked for by name.
  expect(screen.getByTestId('start-page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  await slidesDone();
});
