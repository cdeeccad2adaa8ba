// Shared set-up of the shell tests: an empty device, a fresh fake back end and the whole app.
// Each test file mocks the platform layers itself (jest.mock must stay in the test file):
//   jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
//   jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
//   jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LiveOrders } from '../../src/helpers/api/live_orders';
import { MainAPI } from '../../src/helpers/api/main_api';
import { Cache } from '../../src/models/storage/cache';
import { App } from '../../src/views/app';
import { installFakeFetch, type FakeServer } from '../fake_fetch';
import {
  DOCUMENTS,
  files,
  foreground,
  memoryToken,
  push,
  resetMemoryPlatform,
} from '../memory_platform';

export const STORE = `${DOCUMENTS}/test1.json`;

/** A fresh device and back end: nothing stored, nothing cached, no token. */
export function resetShell(): FakeServer {
  // The previous test's sign-in must not keep its stream or its timers.
  LiveOrders.stop();
  foreground.reset();
  push.reset();
  resetMemoryPlatform();
  Cache.currentUser = undefined;
  Cache.restaurants = undefined;
  Cache.currentOrders = undefined;
  Cache.statistics = undefined;
  MainAPI.token = undefined;
  return installFakeFetch();
}

/** Writes a store file holding `user` (as a sign-in would) and its token into the token entry. */
export function storeUser(user: Record<string, unknown>, token: string): void {
  files.set(
    STORE,
    JSON.stringify({ current_user: JSON.stringify({ ...user, password: null, token: null }) }),
  );
  memoryToken.value = token;
}

/** The stored user as the file holds it (parsed twice), or undefined. */
export function storedUser(): Record<string, unknown> | undefined {
  const content = files.get(STORE);
  if (content === undefined) return undefined;
  const db = JSON.parse(content) as { current_user?: string };
  return db.current_user === undefined ? undefined : JSON.parse(db.current_user);
}

/**
 * Lets the page slides and tab switches under way run out inside act (real timers), so that
 * they do not land after the step that started them.
 */
export async function slidesDone(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

/**
 * Renders the app and waits for the first page after the splash page, or for a page that opens
 * over it at once (which hides the first one from the queries before they may have seen it).
 */
export async function renderApp(first: 'start-page' | 'main-page' | 'order-page') {
  const view = render(<App />);
  // A ceiling, not a wait: the first page comes as soon as the app has read its store.
  await screen.findByTestId(first, {}, { timeout: 15_000 });
  await slidesDone();
  return view;
}

/** From the start page: opens the login or sign-up page. */
export async function openFromStart(button: 'start-login' | 'start-signup') {
  fireEvent.press(screen.getByTestId(button));
  await screen.findByTestId(button === 'start-login' ? 'login-page' : 'signup-page');
  await slidesDone();
}

/** Lets pending promise callbacks (fake fetch answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(() => resolve()));
}
