/*
 * Drives the sign-up page inside the whole running app, from the start page to the main page,
 * against a fake back end. The tests type into the fields, press the button and then look in three
 * places: the messages on screen, the requests the server recorded, and the signed-in state in the
 * cache, the API token and the stored file. Every test begins on a freshly opened sign-up page,
 * because the set-up resets the device and renders the app anew.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Dialogs } from '../../src/helpers/view/dialogs';
import { Localization } from '../../src/helpers/view/localization';
import { Cache } from '../../src/models/storage/cache';
import type { FakeServer } from '../fake_fetch';
import { openFromStart, renderApp, resetShell, slidesDone, storedUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

type Field = 'firstName' | 'lastName' | 'phone' | 'email' | 'password';
/**
 * The order matters: the focus test takes it as the order in which the keyboard action walks
 * through the form.
 */
const FIELDS: Field[] = ['firstName', 'lastName', 'phone', 'email', 'password'];

const valid: Record<Field, string> = {
  firstName: 'Анна',
  lastName: 'Петрова',
  phone: '+7 (900) 123-45-67',
  email: 'anna@mail.ru',
  password: '12345678',
};

let server: FakeServer;
// The reset has to come first, since it installs the fake back end and empties the store the app
// reads when it starts.
beforeEach(async () => {
  server = resetShell();
  await renderApp('start-page');
  await openFromStart('start-signup');
});
afterEach(() => {
  // Closing a dialog updates the tree that is still mounted, hence the act; it also keeps an open
  // dialog from reaching the next test.
  act(() => Dialogs.closeAll());
  server.uninstall();
});

function fill(values: Record<Field, string>) {
  for (const field of FIELDS)
    fireEvent.changeText(screen.getByTestId(`signup-${field}`), values[field]);
}
const press = () => fireEvent.press(screen.getByTestId('signup-submit'));
/**
 * Maps each field to its message and drops the fields that show none, so an empty object means the
 * form has no errors and one comparison also catches unexpected extra messages.
 */
const errors = () =>
  Object.fromEntries(
    FIELDS.map((f) => [f, screen.queryByTestId(`signup-${f}-error`)?.props.children]).filter(
      ([, message]) => message !== undefined,
    ),
  );

describe('validation on the button only', () => {
  test('all fields empty: five messages at once, no request', async () => {
    press();
    expect(errors()).toEqual({
      firstName: Localization.textEnterFirstName,
      lastName: Localization.textEnterLastName,
      phone: Localization.textEnterPhone,
      email: Localization.textNotValidEmail,
      password: Localization.textShortPassword,
    });
    // Lets pending promise callbacks run first; a request sent from one of them would otherwise be
    // missed by the count below.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  test.each([
    ['password', '1234567', Localization.textShortPassword],
    ['phone', '1234', Localization.textEnterPhone],
    ['email', 'anna@mail', Localization.textNotValidEmail],
  ] as const)('%s %j alone is refused', async (field, text, message) => {
    // The computed key replaces one valid value, so the single expected message can only come from
    // that field. '1234567' has 7 characters, one fewer than the 8 accepted in the next test.
    fill({ ...valid, [field]: text });
    press();
    expect(errors()).toEqual({ [field]: message });
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
  });

  test('one blank for a name, five signs for a phone and 8 characters of password are enough', async () => {
    // '+-() ' is five characters without a digit and the password is eight blanks: only length
    // counts, and blanks are not trimmed away.
    fill({ ...valid, firstName: ' ', lastName: ' ', phone: '+-() ', password: '        ' });
    press();
    expect(errors()).toEqual({});
    await screen.findByTestId('main-page');
    await slidesDone();
  });
});

test('each keyboard action moves the focus to the next field', () => {
  const { TextInput } = jest.requireActual('react-native');
  // All inputs share the prototype's method, so one spy sees every focus call, and `mock.contexts`
  // keeps the `this` of each, which tells the fields apart.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  // The last field has no next one. Submitting the first four, firstName to email, must focus
  // lastName to password in that order.
  for (const field of FIELDS.slice(0, -1)) {
    fireEvent(screen.getByTestId(`signup-${field}`), 'submitEditing');
  }
  expect(focus.mock.contexts.map((c) => (c as { props: { testID: string } }).props.testID)).toEqual(
    FIELDS.slice(1).map((f) => `signup-${f}`),
  );
  // The spy sits on a shared prototype and would stay in place for the tests that follow.
  focus.mockRestore();
});

test('the request body carries the five typed values and null for the rest', async () => {
  fill(valid);
  press();
  // Checked in the same tick as the press, before the server's answer can be handled and the
  // loader taken away.
  expect(screen.getByTestId('loader')).toBeTruthy();
  await screen.findByTestId('main-page');
  await slidesDone();
  const body = JSON.parse(server.last('POST /users')!.body!);
  // `toEqual` overlooks undefined keys but not null ones, so id, token and cover_id must really be
  // present in the body as null.
  expect(body).toEqual({
    id: null,
    first_name: valid.firstName,
    last_name: valid.lastName,
    phone: valid.phone,
    email: valid.email,
    password: valid.password,
    token: null,
    cover_id: null,
  });
});

test('a refused sign-up shows its message; the retry sends the corrected e-mail and the rest as typed', async () => {
  // An account that already has this address makes the back end refuse the sign-up.
  server.addUser({ email: valid.email });
  fill(valid);
  press();
  await screen.findByTestId('message-dialog');
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.getByTestId('message-title').props.children).toBe(Localization.textNotRegistered);
  expect(screen.getByTestId('message-text').props.children).toBe(Localization.textEmailTaken);
  expect(Cache.currentUser).toBeUndefined();
  expect(storedUser()).toBeUndefined();
  fireEvent.press(screen.getByTestId('message-button'));
  await waitFor(() => expect(screen.queryByTestId('message-dialog')).toBeNull());
  // The form must survive the refusal, since the retry below changes the e-mail and nothing else.
  expect(screen.getByTestId('signup-password').props.value).toBe(valid.password);

  fireEvent.changeText(screen.getByTestId('signup-email'), 'anna2@mail.ru');
  press();
  await screen.findByTestId('main-page');
  await slidesDone();
  const retry = JSON.parse(server.last('POST /users')!.body!);
  expect(retry).toMatchObject({
    email: 'anna2@mail.ru',
    first_name: valid.firstName,
    phone: valid.phone,
  });
});

test('no answer at all: the try-again message, the form as typed', async () => {
  // Makes the request itself fail, unlike the refusal above, where the server does answer; the two
  // cases show different messages.
  server.override('POST /users', { fail: 'Network request failed' });
  fill(valid);
  press();
  await screen.findByTestId('message-dialog');
  expect(screen.getByTestId('message-title').props.children).toBe(Localization.textError);
  expect(screen.getByTestId('message-text').props.children).toBe(Localization.textTryAgain);
  expect(screen.getByTestId('signup-email').props.value).toBe(valid.email);
});

test('a successful sign-up signs in the server’s user and replaces the page with the main page', async () => {
  // Empty arrays still count as set values. Keeping the references lets `not.toBe` tell a newly
  // fetched list from the planted one even if both were empty.
  const before = { restaurants: [], currentOrders: [], statistics: [] };
  Object.assign(Cache, before);
  fill(valid);
  press();
  await screen.findByTestId('main-page');
  const created = server.users.find((u) => u.email === valid.email)!;
  // The previous user's lists are gone: the restaurants tab fetched its list anew.
  expect(Cache.restaurants).not.toBe(before.restaurants);
  expect(server.requestsTo('GET /restaurants')).toHaveLength(1);
  expect(Cache.currentOrders).toBeUndefined();
  expect(Cache.statistics).toBeUndefined();
  expect(Cache.currentUser?.id).toBe(created.id);
  expect(MainAPI.token).toBe(created.token);
  // The file keeps the user but neither secret: password and token are written as null, while the
  // token in use is the one MainAPI holds.
  expect(storedUser()).toMatchObject({
    id: created.id,
    email: valid.email,
    password: null,
    token: null,
  });
  expect(screen.getByTestId('tab-restaurants').props.accessibilityState).toEqual({
    selected: true,
  });
  // The replaced page can stay mounted while the main page slides in, so its removal is waited
  // for.
  await waitFor(() => expect(screen.queryByTestId('signup-page')).toBeNull());
  expect(screen.queryByTestId('loader')).toBeNull();
  await slidesDone();
});
