// The browser's first screen: the splash and start pages drawn before the rest of the app (the
// providers, the page stack, the dialogs) has loaded. The loader is held here as the browser's
// chunk would be, and released when the test says.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Cache } from '../../src/models/storage/cache';
import { App, SHELL_RETRY_MS } from '../../src/views/app';
import { appNavigationRef } from '../../src/views/app_navigator';
import type { AppShellComponent } from '../../src/views/app_shell_loader';
import type { FakeServer } from '../fake_fetch';
import { resetShell, settle, slidesDone, storeUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

/** The pending fetch of the tree's code: `arrive` or `fail` it. */
const mockChunk = {
  loads: 0,
  startAddress: true,
  arrive: (): void => undefined,
  fail: (): void => undefined,
};

jest.mock('../../src/views/app_shell_loader', () => ({
  appShellLoader: {
    loaded: undefined,
    load: () => {
      mockChunk.loads += 1;
      return new Promise<AppShellComponent>((resolve, reject) => {
        mockChunk.arrive = () => resolve(jest.requireActual('../../src/views/app_shell').AppShell);
        mockChunk.fail = () => reject(new Error('Failed to fetch'));
      });
    },
    isStartAddress: () => mockChunk.startAddress,
  },
}));

let server: FakeServer;
beforeEach(() => {
  server = resetShell();
  mockChunk.loads = 0;
  mockChunk.startAddress = true;
});
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

/** The page stack's pages, bottom first. */
const stack = () => appNavigationRef.getRootState()?.routes.map((route) => route.name);

async function chunkArrives() {
  await act(async () => {
    mockChunk.arrive();
    await settle();
  });
}

describe('a tap on the start page before the page stack is there', () => {
  test.each([
    [['start-login'], 'login-page', 'Login'],
    [['start-signup'], 'signup-page', 'Signup'],
    [['start-login', 'start-login'], 'login-page', 'Login'],
    [['start-signup', 'start-login'], 'signup-page', 'Signup'],
  ])('%j: the first one is pushed once the stack is up', async (taps, pageId, route) => {
    render(<App />);
    await screen.findByTestId('start-page');
    expect(appNavigationRef.isReady()).toBe(false);
    for (const tap of taps) fireEvent.press(screen.getByTestId(tap));
    expect(screen.queryByTestId(pageId)).toBeNull();

    await chunkArrives();
    await screen.findByTestId(pageId);
    expect(stack()).toEqual(['Start', route]);
    expect(server.requests).toHaveLength(0);
    await slidesDone();
  });

  test('a press under way when the stack arrives is neither cut off nor lost', async () => {
    render(<App />);
    const button = await screen.findByTestId('start-login');
    fireEvent(button, 'pressIn');
    await chunkArrives();
    expect(appNavigationRef.isReady()).toBe(false);
    expect(screen.getByTestId('start-login')).toBe(button);

    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    await screen.findByTestId('login-page');
    expect(stack()).toEqual(['Start', 'Login']);
    await slidesDone();
  });

  test('a failed fetch is tried again; the tap waits for it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<App />);
    await screen.findByTestId('start-page');
    await act(async () => mockChunk.fail());
    fireEvent.press(screen.getByTestId('start-login'));
    expect(mockChunk.loads).toBe(1);

    await act(async () => jest.advanceTimersByTime(SHELL_RETRY_MS));
    expect(mockChunk.loads).toBe(2);
    await chunkArrives();
    await act(async () => jest.runOnlyPendingTimers());
    await screen.findByTestId('login-page');
    expect(stack()).toEqual(['Start', 'Login']);
  });
});

describe('the splash page stays until the page stack is there', () => {
  test.each([
    [200, 'main-page'],
    [401, 'start-page'],
  ])('a stored user, the server answering %d', async (status, firstPage) => {
    const user = server.addUser();
    storeUser(user, user.token);
    if (status !== 200) server.override('GET /users/me', { status });
    render(<App />);
    await act(settle);
    expect(server.requestsTo('GET /users/me')).toHaveLength(1);
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(screen.queryByTestId('start-page')).toBeNull();

    await chunkArrives();
    await screen.findByTestId(firstPage);
    expect(Cache.currentUser !== undefined).toBe(status === 200);
    expect(server.requestsTo('GET /users/me')).toHaveLength(1);
  });

  test('an address other than the start page, nobody stored', async () => {
    mockChunk.startAddress = false;
    render(<App />);
    await act(settle);
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(screen.queryByTestId('start-page')).toBeNull();

    await chunkArrives();
    await screen.findByTestId('start-page');
    expect(stack()).toEqual(['Start']);
    expect(server.requests).toHaveLength(0);
  });
});
