/*
 * Starts the whole app on in-memory files and a fake server and checks where the start-up ends: on
 * the main page when the server accepts the stored token, otherwise on the start page. The store
 * is filled before rendering, because the app reads it as it starts. Failed restores with a stored
 * user also check that the user is kept.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Cache } from '../../src/models/storage/cache';
import { Database } from '../../src/models/storage/database';
import { App } from '../../src/views/app';
import { userJson, type FakeServer } from '../fake_fetch';
import { files } from '../memory_platform';
import { renderApp, resetShell, STORE, storedUser, storeUser } from './shell_harness';

// The factories call require themselves because jest lifts jest.mock above the imports.
jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

let server: FakeServer;
beforeEach(() => {
  server = resetShell();
});
afterEach(() => {
  server.uninstall();
  // Undoes the spy on Database.init, which would otherwise keep the store from opening in later
  // tests.
  jest.restoreAllMocks();
});

describe('restoring the stored sign-in', () => {
  test('first start: the store is created empty and the start page shows without a request', async () => {
    await renderApp('start-page');
    expect(files.get(STORE)).toBe('{}');
    expect(server.requests).toHaveLength(0);
    expect(Cache.currentUser).toBeUndefined();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  test('a token the server accepts: one /users/me with it, then the main page on the restaurants list', async () => {
    const user = server.addUser({ first_name: 'Сервер' });
    // The two copies differ in first name, so the checks can tell which one the app uses.
    storeUser({ ...user, first_name: 'Устройство' }, user.token);
    await renderApp('main-page');

    const me = server.requestsTo('GET /users/me');
    expect(me).toHaveLength(1);
    // The header holds the bare token, with no scheme word before it.
    expect(me[0].headers.authorization).toBe(user.token);
    // Nothing else may be sent before the sign-in has been checked.
    expect(server.requests[0]).toBe(me[0]);
    // The server's copy, not the stored one; the store is not rewritten.
    expect(Cache.currentUser?.firstName).toBe('Сервер');
    expect(storedUser()?.first_name).toBe('Устройство');
    expect(screen.getByTestId('tab-restaurants').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByTestId('restaurants-page')).toBeTruthy();
  });

  // A refused token and a server error are handled alike: the customer is signed out for now, but
  // nothing stored is deleted.
  test.each([401, 500])(
    'a token the server answers with %d: the start page; store and token stay',
    async (status) => {
      const user = userJson({ id: 'u7' });
      storeUser(user, 'old-token');
      server.override('GET /users/me', { status });
      await renderApp('start-page');
      expect(Cache.currentUser).toBeUndefined();
      expect(storedUser()?.id).toBe('u7');
      expect(MainAPI.token).toBe('old-token');
      expect(server.requests).toHaveLength(1);
    },
  );

  test('the splash page stays while the server has not answered', async () => {
    const user = server.addUser();
    storeUser(user, user.token);
    let answer: (value: { status: number }) => void = () => undefined;
    server.override('GET /users/me', () => new Promise((resolve) => (answer = resolve)));
    render(<App />);
    // Once the request is out, the store has been read, so the splash page can only be waiting for
    // the server.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(screen.queryByTestId('start-page')).toBeNull();
    answer({ status: 401 });
    await screen.findByTestId('start-page');
  });
});

describe('a restore that gets no answer starts signed out instead of waiting for ever', () => {
  test('the server cannot be reached: start page, stored user kept', async () => {
    const user = server.addUser();
    storeUser(user, user.token);
    // Here the request itself fails, without any status to look at.
    server.override('GET /users/me', { fail: 'Network request failed' });
    await renderApp('start-page');
    expect(Cache.currentUser).toBeUndefined();
    expect(storedUser()?.id).toBe(user.id);
  });

  test('the store cannot be opened: start page, no request', async () => {
    // The start-up fails before a stored user can be read, so there is no token to check.
    jest.spyOn(Database, 'init').mockRejectedValue(new Error('disk'));
    await renderApp('start-page');
    expect(server.requests).toHaveLength(0);
  });
});
