/*
 * Draws the main page in a small stack of its own, with only the start page beside it, and checks
 * its tabs and the logout. `renderMain` passes the opening params and returns the navigation ref,
 * through which a test can replace the page or read the routes. Signed-in tests fill `Cache`,
 * `Database` and `MainAPI` by hand before drawing, as no login takes place. What a tab keeps or
 * loses is judged by whether its page is still mounted, even when hidden.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MainAPI } from '../../src/helpers/api/main_api';
import { Localization } from '../../src/helpers/view/localization';
import { User } from '../../src/models/api/user';
import { Cache } from '../../src/models/storage/cache';
import { Database } from '../../src/models/storage/database';
import type { AppStackParamList, MainPageParams } from '../../src/views/navigation';
import { MainPage, initialTabIndex } from '../../src/views/pages/main/main_page';
import { StartPage } from '../../src/views/pages/start/start_page';
import { startNavigation } from '../../src/views/app_stack';
import { pageRouteOptions } from '../../src/views/routes';
import { StartNavigationContext } from '../../src/views/start_navigation';
import type { FakeServer } from '../fake_fetch';
import { resetShell, slidesDone, storedUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

const ORANGE = '#F78306';
const GREY = '#9E9E9E';
const TABS = ['tab-orders', 'tab-restaurants', 'tab-profile'];

/**
 * Holds just `Main` and `Start`, the two pages a logout moves between.
 */
const Stack = createStackNavigator<AppStackParamList>();

let server: FakeServer;
beforeEach(async () => {
  server = resetShell();
  await Database.init();
});
afterEach(() => server.uninstall());

/**
 * The params become the page's initial ones; left out, the page picks its own first tab.
 */
async function renderMain(params?: MainPageParams) {
  const ref = React.createRef<NavigationContainerRef<AppStackParamList>>();
  render(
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
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await screen.findByTestId('main-page');
  return ref;
}

/** The label colour of each tab, in tab order. */
function tabColors(): string[] {
  // Listed in the same order as `TABS`, because the two are paired by position.
  const labels = [
    Localization.titleOrders,
    Localization.titleRestaurants,
    Localization.titleProfile,
  ];
  return TABS.map((id, i) => {
    // Searched inside the tab only, as the same title may also stand on the page above it.
    const label = within(screen.getByTestId(id)).getByText(labels[i]);
    // A style may be a nested list, so it is flattened before the colour is read.
    return StyleSheet.flatten(label.props.style).color as string;
  });
}

/**
 * Returns all the selected tabs and not just the first, so comparing with a list of one also shows
 * that no second tab is selected.
 */
const selected = () =>
  TABS.filter((id) => screen.getByTestId(id).props.accessibilityState?.selected);

describe('the tabs', () => {
  test('without arguments the restaurants list is shown, its tab orange and the others grey', async () => {
    await renderMain();
    expect(selected()).toEqual(['tab-restaurants']);
    expect(tabColors()).toEqual([GREY, ORANGE, GREY]);
    expect(screen.getByTestId('restaurants-page')).toBeTruthy();
    expect(screen.getByText(Localization.titleOrders)).toBeTruthy();
    expect(screen.getByText(Localization.titleProfile)).toBeTruthy();
  });

  test('index 0 opens on the orders tab', async () => {
    await renderMain({ index: 0 });
    expect(selected()).toEqual(['tab-orders']);
    expect(tabColors()).toEqual([ORANGE, GREY, GREY]);
    expect(screen.getByTestId('current-orders-page')).toBeTruthy();
    // Signed out, its load is refused: the retry it then offers is awaited before the test ends.
    expect(await screen.findByTestId('retry-button')).toBeTruthy();
  });

  test('a tap on a tab recolours the tabs and shows its page', async () => {
    await renderMain();
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(tabColors()).toEqual([GREY, GREY, ORANGE]);
    await screen.findByTestId('profile-page');
    fireEvent.press(screen.getByTestId('tab-orders'));
    expect(tabColors()).toEqual([ORANGE, GREY, GREY]);
    expect(selected()).toEqual(['tab-orders']);
    // The orders tab loads while signed out here too, so its retry is awaited before the test
    // ends.
    expect(await screen.findByTestId('retry-button')).toBeTruthy();
  });

  test('the profile page is built anew each time its tab is shown; the other tabs keep theirs', async () => {
    await renderMain();
    fireEvent.press(screen.getByTestId('tab-profile'));
    await screen.findByTestId('profile-page');
    fireEvent.press(screen.getByTestId('tab-orders'));
    // The profile page is gone from the tree altogether, while the restaurants page below is only
    // hidden. Hidden elements are included in that query so that it can be found.
    await waitFor(() => expect(screen.queryByTestId('profile-page')).toBeNull());
    expect(screen.getByTestId('restaurants-page', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the map is built anew when its tab comes back, at its first zoom', async () => {
    Cache.restaurants = [];
    await renderMain({ showMap: true });
    /** The zoom the native map view was started at, from the span of its first region. */
    const firstZoom = async () => {
      const box = await screen.findByTestId('restaurants-map');
      // Nothing is measured in a test, so the map's size is handed to it; the width of 390 is the
      // one used in the formula below.
      fireEvent(box, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
      });
      const span = screen.UNSAFE_getByProps({ mapType: 'none' }).props.initialRegion.longitudeDelta;
      // The world is 256 × 2^zoom points wide and spans 360 degrees. A map 390 wide that shows
      // about 0.1339 degrees gives 140400 / 34.28, about 4096, which is 2^12, so zoom 12. Rounding
      // takes off the small error of the division.
      return Math.round(Math.log2((360 * 390) / (256 * span)));
    };
    expect(await firstZoom()).toBe(12);
    fireEvent.press(screen.getByTestId('zoom-in-button'));
    expect(await firstZoom()).toBe(13);
    fireEvent.press(screen.getByTestId('tab-orders'));
    // The map page has to be gone before the tab comes back; otherwise the zoom read next could
    // still be that of the old map.
    await waitFor(() => expect(screen.queryByTestId('restaurants-map-page')).toBeNull());
    fireEvent.press(screen.getByTestId('tab-restaurants'));
    // Back at 12 and not 13, so the zoom reached before is not carried over.
    expect(await firstZoom()).toBe(12);
  });

  test('a new main page starts with its own first tab', async () => {
    const ref = await renderMain();
    fireEvent.press(screen.getByTestId('tab-profile'));
    await screen.findByTestId('profile-page');
    // Replacing puts a new route in the old one's place, so the chosen profile tab goes with the
    // old page. The empty params hold no index, which leads to the middle tab.
    act(() => ref.current?.dispatch({ type: 'REPLACE', payload: { name: 'Main', params: {} } }));
    await waitFor(() => expect(selected()).toEqual(['tab-restaurants']));
    expect(tabColors()).toEqual([GREY, ORANGE, GREY]);
    // The tab bar lets go of the tab it left 32 ms after a switch.
    await slidesDone();
  });

  test.each([
    [undefined, 1],
    [0, 0],
    [2, 2],
    [3, 1],
    [-1, 1],
    [1.5, 1],
  ])('initial tab for index %p is %p', (index, tab) => {
    // An index that names no tab falls back to 1 and is not moved to the nearest one: 3 gives 1,
    // not 2, and 1.5 is not rounded.
    expect(initialTabIndex(index)).toBe(tab);
  });
});

test('logout from the profile menu: signed out, store emptied, start page in the main page’s place', async () => {
  const user = new User({ id: 'u1', email: 'a@b.c', token: 'tok' });
  Cache.currentUser = user;
  Database.setCurrentUser(user);
  MainAPI.token = 'tok';
  Cache.restaurants = [];
  const ref = await renderMain();
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(await screen.findByTestId('profile-menu'));
  // The menu takes taps once its opening animation has run.
  await waitFor(() => {
    fireEvent.press(screen.getByTestId('profile-menu-logout'));
    expect(Cache.currentUser).toBeUndefined();
  });
  await screen.findByTestId('start-page');
  expect(Cache.currentUser).toBeUndefined();
  expect(storedUser()).toBeUndefined();
  // Kept until the next sign-in replaces them.
  expect(MainAPI.token).toBe('tok');
  expect(Cache.restaurants).toEqual([]);
  // Only `Start` may be left in the routes, so there is no main page to go back to after a logout.
  await waitFor(() =>
    expect(ref.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Start']),
  );
});

test('logout asks the server to end the session and does not wait for its answer', async () => {
  const user = new User({ id: 'u1', email: 'a@b.c', token: 'tok' });
  Cache.currentUser = user;
  Database.setCurrentUser(user);
  MainAPI.token = 'tok';
  let answer: (a: { status: number }) => void = () => undefined;
  // Keeps the answer's `resolve` for later, so the logout request stays open until the test
  // answers it.
  server.override('POST /auth/logout', () => new Promise((resolve) => (answer = resolve)));
  await renderMain();
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(await screen.findByTestId('profile-menu'));
  await waitFor(() => {
    fireEvent.press(screen.getByTestId('profile-menu-logout'));
    expect(Cache.currentUser).toBeUndefined();
  });
  // Signed out and on the start page while the server has not answered yet.
  await screen.findByTestId('start-page');
  expect(storedUser()).toBeUndefined();
  const revoke = server.requestsTo('POST /auth/logout');
  // One request, and it still carries the token of the user who has just left, which the server
  // needs to know whose session to end.
  expect(revoke.map((r) => r.headers.authorization)).toEqual(['tok']);
  // The late answer is a refusal: it must bring neither the main page back nor change the token,
  // as the customer has already left.
  await act(async () => answer({ status: 503 }));
  expect(MainAPI.token).toBe('tok');
  expect(screen.getByTestId('start-page')).toBeTruthy();
  await slidesDone();
});
