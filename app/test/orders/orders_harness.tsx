// Shared set-up of the orders and profile tests: a signed-in user on a fresh fake back end, and
// the real main page on an application stack that also holds the pages opened over it.
//   jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
//   jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
//   jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { MainAPI } from '../../src/helpers/api/main_api';
import { User } from '../../src/models/api/user';
import { Cache } from '../../src/models/storage/cache';
import { Database } from '../../src/models/storage/database';
import type { AppStackParamList, MainPageParams } from '../../src/views/navigation';
import { CartPage } from '../../src/views/pages/main/common/cart_page';
import { MainPage } from '../../src/views/pages/main/main_page';
import { OrderHistoryPage } from '../../src/views/pages/main/orders/order_history_page';
import { OrderPage } from '../../src/views/pages/main/orders/order_page';
import { StartPage } from '../../src/views/pages/start/start_page';
import { startNavigation } from '../../src/views/app_stack';
import { pageRouteOptions } from '../../src/views/routes';
import { StartNavigationContext } from '../../src/views/start_navigation';
import { REDRAW_PERIOD_MS } from '../../src/views/pages/main/orders/order_timer';
import type { FakeServer } from '../fake_fetch';
import { resetShell } from '../shell/shell_harness';

const Stack = createStackNavigator<AppStackParamList>();

export type SignedIn = { server: FakeServer; user: ReturnType<FakeServer['addUser']> };

/** A fresh device and back end with one signed-in user (and one restaurant). */
export async function signedIn(): Promise<SignedIn> {
  const server = resetShell();
  Cache.pastOrders = undefined;
  await Database.init();
  const user = server.addUser({ first_name: 'Алия', last_name: 'Гарипова' });
  server.addRestaurant({ name: 'Кафе', address: 'Ленина, 1' });
  MainAPI.token = user.token;
  Cache.currentUser = User.fromJson(user);
  return { server, user };
}

/** The main page on the application stack; resolves once it is drawn. */
export async function renderMain(params?: MainPageParams) {
  const ref = React.createRef<NavigationContainerRef<AppStackParamList>>();
  const view = render(
    <PaperProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={({ route }) => pageRouteOptions(route.params)}
          screenLayout={({ navigation, children }) => (
            <StartNavigationContext.Provider value={startNavigation(navigation, undefined)}>
              {children}
            </StartNavigationContext.Provider>
          )}
        >
          <Stack.Screen name="Main" component={MainPage} initialParams={params} />
          <Stack.Screen name="Start" component={StartPage} />
          <Stack.Screen name="OrderHistory" component={OrderHistoryPage} />
          <Stack.Screen name="Order" component={OrderPage} />
          <Stack.Screen name="Cart" component={CartPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await screen.findByTestId('main-page');
  return { ...view, navigation: ref };
}

/** The route names of the application stack, bottom first. */
export function stackNames(ref: React.RefObject<NavigationContainerRef<AppStackParamList> | null>) {
  return ref.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets pending answers of the fake back end and the redraws they cause run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/** Runs the page slides (300 ms) to their end. */
export async function slides(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await flush();
}

/**
 * Watches the redraw timers: how many 60-second intervals exist that were not cancelled. Call it
 * after jest.useFakeTimers().
 */
export function watchRedrawTimers(): { live(): number } {
  const live = new Set<unknown>();
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const handle = realSet(fn, ms);
    if (ms === REDRAW_PERIOD_MS) live.add(handle);
    return handle;
  }) as typeof setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation(((handle?: unknown) => {
    live.delete(handle);
    realClear(handle as ReturnType<typeof setInterval>);
  }) as typeof clearInterval);
  return { live: () => live.size };
}
