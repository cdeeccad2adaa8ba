// What the browser's first bundle holds: the page stack with the start, login and sign-up pages.
// Everything signed-in (the pages and the dialogs' host, both drawn with Paper) comes as the
// browser's chunk would, held here until the test lets it arrive.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dialogs } from '../../src/helpers/view/dialogs';
import { App, startRestore } from '../../src/views/app';
import { appNavigationRef } from '../../src/views/app_stack';
import { DIALOG_RETRY_MS } from '../../src/views/dialog_layer';
import type { FakeServer } from '../fake_fetch';
import { resetShell, settle, slidesDone, storeUser } from './shell_harness';

// Jest lifts these mocks above the imports, so each factory requires what it needs by itself. A
// factory may use an outer variable only when its name begins with "mock", which is why
// `mockChunk` is called so.
jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

/** The pending fetch of the signed-in code: `arrive` or `fail` it. */
const mockChunk = {
  loads: 0,
  loaded: undefined as object | undefined,
  pending: undefined as Promise<object> | undefined,
  /** Each page's lazy stand-in, made anew for every test (it keeps the code it has loaded). */
  pages: new Map<string, React.FC>(),
  // Both do nothing until a load begins. `load` then puts in functions bound to that load's own
  // promise, so they must be called after the code under test has asked for the chunk.
  arrive: (): void => undefined,
  fail: (): void => undefined,
};

// Paper as it is, noting which of its exports are read (components drawn, themes taken); the
// notes are its `mockReads`.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const reads = new Set<string>();
  // The real module stays behind the proxy, so components draw as usual and only the reading of an
  // export is noted.
  return new Proxy(actual, {
    get(target, key) {
      if (key === 'mockReads') return reads;
      // `__esModule` and `default` are read by the import machinery itself, so noting them would
      // make a bare import look like a use of Paper. Symbols are passed over too.
      if (typeof key === 'string' && key !== '__esModule' && key !== 'default') reads.add(key);
      return target[key];
    },
  });
});
/**
 * `requireMock` gives the same proxied module the pages import, so this is the one set all the
 * reads go into.
 */
const paperReads = (): Set<string> => jest.requireMock('react-native-paper').mockReads;

jest.mock('../../src/views/pages/signed_in_pages', () => {
  const { lazyPage } = jest.requireActual('../../src/views/lazy_page');
  const { createElement } = jest.requireActual('react');
  const signedInCode = {
    get loaded() {
      return mockChunk.loaded;
    },
    // Every call made while a fetch is pending, or after it has succeeded, gets the same promise.
    // `loads` therefore counts fetches and not callers: a loader and a page asking together make
    // it 1.
    load: () =>
      (mockChunk.pending ??= new Promise((resolve, reject) => {
        // The promise's function runs at once, so the count has gone up and `arrive` and `fail`
        // are in place by the time `load` returns.
        mockChunk.loads += 1;
        mockChunk.arrive = () => {
          // The real chunk is required only now, so nothing here evaluates it earlier. `loaded` is
          // set before the promise resolves, so a reader woken by the promise already finds the
          // code there.
          mockChunk.loaded = jest.requireActual('../../src/views/pages/signed_in_chunk');
          resolve(mockChunk.loaded);
        };
        mockChunk.fail = () => {
          // Forgetting the promise lets the next `load` start a new fetch, taking `loads` from 1
          // to 2. Were it kept, each later call would get the same rejection.
          mockChunk.pending = undefined;
          reject(new Error('Failed to fetch'));
        };
      })),
  };
  const page = (name: string) =>
    function Page(props: object) {
      // The lazy component is made at the first draw and then reused. A new one at each draw would
      // be a different component type to React, which would mount the page afresh and drop its
      // state.
      let Lazy = mockChunk.pages.get(name);
      if (!Lazy) {
        Lazy = lazyPage(() =>
          signedInCode.load().then((m) => (m as Record<string, React.FC>)[name]),
        ) as React.FC;
        mockChunk.pages.set(name, Lazy);
      }
      return createElement(Lazy, props);
    };
  return {
    signedInCode,
    // Preloading does nothing here, so the loads counted come from calls of `load` alone.
    preloadSignedInPages: () => undefined,
    ...Object.fromEntries(
      [
        'CartPage',
        'MainPage',
        'MapCardPage',
        'MenuItemPage',
        'OrderHistoryPage',
        'OrderPage',
        'MenuPage',
        'PaymentPage',
        'RestaurantPage',
      ].map((name) => [name, page(name)]),
    ),
  };
});

let server: FakeServer;
beforeEach(() => {
  server = resetShell();
  mockChunk.loads = 0;
  mockChunk.loaded = undefined;
  mockChunk.pending = undefined;
  // Without this, a page that got its code in one test would show at once in the next, without
  // asking for a load.
  mockChunk.pages.clear();
});
afterEach(() => {
  // Closing may redraw what is still mounted, hence the `act`. The real timers come back here even
  // when the test that faked them has failed.
  act(() => Dialogs.closeAll());
  server.uninstall();
  jest.useRealTimers();
});

/** The page stack's pages, bottom first. */
const stack = () => appNavigationRef.getRootState()?.routes.map((route) => route.name);

async function chunkArrives() {
  // Settling inside the same `act` lets the updates that follow the arrival finish before the
  // caller looks at the screen.
  await act(async () => {
    mockChunk.arrive();
    await settle();
  });
}

async function open(button: 'start-login' | 'start-signup', pageId: string) {
  fireEvent.press(screen.getByTestId(button));
  await screen.findByTestId(pageId);
  await slidesDone();
}

function typeLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/** As the browser's entry starts: the restore begun before the first render, which it outlasts. */
async function renderRestored() {
  const restore = startRestore();
  await act(() => restore.ended);
  render(<App restore={restore} />);
  await screen.findByTestId('start-page');
}

test('the start, login and sign-up pages, with the way back, need none of the signed-in code, nor Paper', async () => {
  // The set lives as long as the module, so reads made while the files were loading are dropped
  // before the pages are drawn.
  paperReads().clear();
  await renderRestored();
  await open('start-login', 'login-page');
  fireEvent.changeText(screen.getByTestId('login-email'), 'ivan@mail.ru');
  expect(screen.getByTestId('login-email').props.value).toBe('ivan@mail.ru');
  fireEvent.press(screen.getByTestId('back-button'));
  await slidesDone();
  expect(stack()).toEqual(['Start']);
  await open('start-signup', 'signup-page');
  expect(stack()).toEqual(['Start', 'Signup']);

  expect(mockChunk.loads).toBe(0);
  expect(server.requests).toHaveLength(0);
  // Compared as a list, so that a failure names the exports that were read.
  expect([...paperReads()]).toEqual([]);
});

describe('a login sent before the signed-in code is there', () => {
  test('fetches it once, for the loader and the main page, which shows once it has arrived', async () => {
    const user = server.addUser({ email: 'ivan@mail.ru', password: '12345' });
    await renderRestored();
    await open('start-login', 'login-page');
    typeLogin(user.email, '12345');
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(settle);
    // Two parts of the app want the chunk by now, yet they share one fetch. The login request
    // below has also gone out without waiting for it.
    expect(mockChunk.loads).toBe(1);
    expect(server.requestsTo('POST /auth/login')).toHaveLength(1);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByTestId('main-page')).toBeNull();

    await chunkArrives();
    await screen.findByTestId('main-page');
    expect(mockChunk.loads).toBe(1);
    await slidesDone();
  });

  test('a refused login shows its message once the code has arrived', async () => {
    server.addUser({ email: 'ivan@mail.ru', password: '12345' });
    await renderRestored();
    await open('start-login', 'login-page');
    typeLogin('ivan@mail.ru', 'wrong-one');
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(settle);
    // The message is already open as far as `Dialogs` knows, but its host lies in the chunk, so
    // nothing is drawn until that arrives.
    expect(Dialogs.openCount).toBe(1);
    expect(screen.queryByTestId('message-dialog')).toBeNull();

    await chunkArrives();
    expect(screen.getByTestId('message-dialog')).toBeTruthy();
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  test('a failed fetch for a dialog is tried again by itself', async () => {
    // The retry delay is passed by moving the clock. The three functions left real let promise
    // work go on between those moves.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.addUser({ email: 'ivan@mail.ru', password: '12345' });
    await renderRestored();
    // `open` is not used here, as it also waits for the slide to end, and the clock is faked.
    fireEvent.press(screen.getByTestId('start-login'));
    await screen.findByTestId('login-page');
    typeLogin('ivan@mail.ru', 'wrong-one');
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(settle);
    await act(async () => mockChunk.fail());
    // The failure alone starts no second fetch: the retry waits for its delay, and advancing by
    // exactly `DIALOG_RETRY_MS` is enough to bring `loads` to 2.
    expect(mockChunk.loads).toBe(1);

    await act(async () => jest.advanceTimersByTime(DIALOG_RETRY_MS));
    expect(mockChunk.loads).toBe(2);
    await chunkArrives();
    expect(screen.getByTestId('message-dialog')).toBeTruthy();
  });

  test('a failed fetch for the main page offers a retry', async () => {
    server.addUser({ email: 'ivan@mail.ru', password: '12345' });
    await renderRestored();
    await open('start-login', 'login-page');
    typeLogin('ivan@mail.ru', '12345');
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(settle);
    await act(async () => mockChunk.fail());
    // Unlike a dialog, a page waits for the customer: the second load comes only from this press.
    fireEvent.press(await screen.findByTestId('retry-button'));
    await act(settle);
    expect(mockChunk.loads).toBe(2);
    await chunkArrives();
    await screen.findByTestId('main-page');
    await slidesDone();
  });
});

test('a stored user: the signed-in code is fetched while the splash page is up', async () => {
  const user = server.addUser();
  storeUser(user, user.token);
  render(<App />);
  expect(screen.getByTestId('splash-page')).toBeTruthy();
  // Checked right after the render with nothing awaited, so the fetch must start with the first
  // draw. The user request comes later, but before the chunk has arrived, so neither waits for the
  // other.
  expect(mockChunk.loads).toBe(1);
  expect(server.requestsTo('GET /users/me')).toHaveLength(0);

  await act(settle);
  expect(server.requestsTo('GET /users/me')).toHaveLength(1);
  await chunkArrives();
  await screen.findByTestId('main-page');
  expect(mockChunk.loads).toBe(1);
});
