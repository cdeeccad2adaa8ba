// The browser's addresses of the pages: every registered screen has one, each address opens the
// page (and the params) it was made from, and an address of the other sign-in case opens the
// first page.
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Cache } from '../../src/models/storage/cache';
import { Cart } from '../../src/models/storage/cart';
import { Database } from '../../src/models/storage/database';
import { appNavigationRef } from '../../src/views/app_stack';
import { appLinking, SIGNED_OUT_PAGES } from '../../src/views/linking';
import {
  APP_PATHS,
  MAIN_TAB_PATHS,
  type PathTable,
  type ScreenPath,
} from '../../src/views/navigation';
import type { FakeServer } from '../fake_fetch';
import { renderApp, resetShell, storeUser } from './shell_harness';

jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);
jest.mock('../../src/platform/location', () => ({ getCurrentPosition: async () => undefined }));

/**
 * A state read from an address is partial and may lack `index`, while the one taken from a running
 * navigator is whole. The helpers take both.
 */
type AnyState = NavigationState | PartialState<NavigationState>;
type Route = { name: string; params?: object; state?: AnyState };

/**
 * The argument is the first page of each sign-in case, the one laid beneath a page opened by its
 * address.
 */
const signedIn = appLinking('Main');
const signedOut = appLinking('Start');

const toPath = (linking: typeof signedIn, state: object) =>
  linking.getPathFromState!(state as never, linking.config as never);
const toState = (linking: typeof signedIn, path: string) =>
  linking.getStateFromPath!(path, linking.config as never) as AnyState | undefined;

/** The chain of focused routes, root first. */
function focusedChain(state: AnyState | undefined): Route[] {
  const chain: Route[] = [];
  let current = state;
  while (current) {
    // A state without an index is focused on its last route: `Main` then `Menu` gives `Menu`. The
    // walk goes on into the nested state of that route and ends where there is none.
    const route = current.routes[current.index ?? current.routes.length - 1] as Route;
    chain.push(route);
    current = route.state;
  }
  return chain;
}

/** Params that fill a path's placeholders: text ids, numbers where the row parses them. */
function sampleParams(entry: string | ScreenPath): Record<string, unknown> {
  const row = typeof entry === 'string' ? { path: entry } : entry;
  const params: Record<string, unknown> = {};
  // Each `:name` in the path becomes one param, so `:restaurantId` is filled with
  // `id-restaurantId`. A path without placeholders gives an empty object.
  for (const [, name] of row.path.matchAll(/:(\w+)/g)) {
    // A row with a parser gets the parser's own result for `history`, so the value is already in
    // the form that reading the address must give back.
    params[name] = row.parse?.[name] ? row.parse[name]('history') : `id-${name}`;
    // The category index has to be a number to come back equal, so 2 replaces whatever the lines
    // above made of it.
    if (name === 'categoryIndex') params[name] = 2;
  }
  return params;
}

const signedOutName = (name: string) => SIGNED_OUT_PAGES.has(name);

/** One case per screen: where it lies and the state that focuses it. */
interface ScreenCase {
  where: string;
  state: object;
  chain: string[];
  params: Record<string, unknown>;
}

function cases(): ScreenCase[] {
  const all: ScreenCase[] = [];
  const appTable = APP_PATHS as PathTable<Record<string, unknown>>;
  for (const [name, entry] of Object.entries(appTable)) {
    // `Main` has no case of its own; its addresses are covered by the screens of its tabs below.
    if (name === 'Main') continue;
    const params = sampleParams(entry);
    // The page lies over the first page of its sign-in case. `pageRoute` is put into the state but
    // not into the expected `params`, because the address must drop it.
    all.push({
      where: name,
      chain: [name],
      params,
      state: {
        routes: [
          { name: signedOutName(name) ? 'Start' : 'Main' },
          { name, params: { ...params, pageRoute: 'default' } },
        ],
        index: 1,
      },
    });
  }
  for (const [tab, stack] of Object.entries(MAIN_TAB_PATHS)) {
    const table = stack.screens as PathTable<Record<string, unknown>>;
    for (const [name, entry] of Object.entries(table)) {
      const params = sampleParams(entry);
      // A tab's screen is focused three levels deep, so its chain has three names. No `index` is
      // needed, as each level holds a single route.
      all.push({
        where: `${tab} > ${name}`,
        chain: ['Main', tab, name],
        params,
        state: {
          routes: [
            {
              name: 'Main',
              state: { routes: [{ name: tab, state: { routes: [{ name, params }] } }] },
            },
          ],
        },
      });
    }
  }
  return all;
}

describe('the address of every page', () => {
  // Built while the tests are being collected, since `test.each` needs its rows then; `beforeAll`
  // runs later, so the table can't depend on the cart.
  const table = cases();
  // The cart's pages open only with a line in the cart.
  beforeAll(() =>
    Cart.add(
      new OrderMenuItem({ menuItemId: 'm1', count: 1, menuItem: new MenuItem({ id: 'm1' }) }),
    ),
  );
  afterAll(() => Cart.clear());

  test.each(table.map((c) => [c.where, c]))(
    '%s opens again from its address, with its params',
    (_where, c) => {
      // The root page decides the case: a signed-out page has to be read by the signed-out
      // linking, as the signed-in one refuses its address.
      const linking = signedOutName(c.chain[0]) ? signedOut : signedIn;
      const path = toPath(linking, c.state);
      expect(path).not.toContain('pageRoute');
      const chain = focusedChain(toState(linking, path));
      expect(chain.map((r) => r.name)).toEqual(c.chain);
      // A route without placeholders may carry no params at all, which counts as equal to the
      // empty object of its case.
      expect(chain[chain.length - 1].params ?? {}).toEqual(c.params);
    },
  );

  test('no two pages share an address, and none lies under a path the server answers', () => {
    const paths = table.map((c) => toPath(signedIn, c.state));
    // A set drops repeats, so two screens with one address would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      // The name must end at a slash or at the end of the path. So `/restaurants` and
      // `/restaurants/r7` are refused, while the page address `/restaurant/r7` passes.
      expect(path).not.toMatch(/^\/(restaurants|users|auth|images)(\/|$)/);
    }
  });

  test('a page reached by address has the first page beneath it', () => {
    const state = toState(signedIn, '/restaurant/r7/menu/1');
    expect(state?.routes.map((r) => r.name)).toEqual(['Main', 'Menu']);
    // The index comes back as the number 1 and not as the text `1`.
    expect(state?.routes[1].params).toEqual({ restaurantId: 'r7', categoryIndex: 1 });
    const orders = focusedChain(toState(signedIn, '/orders/current/o1'));
    expect(orders.map((r) => r.name)).toEqual(['Main', 'OrdersTab', 'Order']);
    expect(toState(signedOut, '/signup')?.routes.map((r) => r.name)).toEqual(['Start', 'Signup']);
    // The card's first page is more specific: beneath it `Main` stands on the map of the
    // restaurants tab, not on the list.
    const card = toState(signedIn, '/map/restaurant/r7');
    expect(card?.routes.map((r) => r.name)).toEqual(['Main', 'MapCard']);
    expect(focusedChain(card?.routes[0].state).map((r) => r.name)).toEqual([
      'RestaurantsTab',
      'RestaurantsMap',
    ]);
  });

  test.each([
    ['signed in', '/login'],
    ['signed in', '/welcome'],
    ['signed in', '/no/such/page'],
    ['signed out', '/restaurant/r7'],
    ['signed out', '/orders'],
  ])('%s, %s opens the first page', (which, path) => {
    // With no state from the address, the navigator falls back to its own initial page.
    expect(toState(which === 'signed in' ? signedIn : signedOut, path)).toBeUndefined();
  });

  test('the root is the main page for a signed-in user and the start page otherwise', () => {
    const main = focusedChain(toState(signedIn, '/')).map((r) => r.name);
    expect(main).toEqual(['Main', 'RestaurantsTab', 'Restaurants']);
    // The signed-out root gives no state and leaves the start page to the navigator, whereas
    // `/welcome` names that page outright.
    expect(toState(signedOut, '/')).toBeUndefined();
    expect(focusedChain(toState(signedOut, '/welcome')).map((r) => r.name)).toEqual(['Start']);
    // The library's own readers agree with the tables when no sign-in case is involved.
    expect(getPathFromState({ routes: [{ name: 'Login' }] }, signedOut.config as never)).toBe(
      '/login',
    );
    // The page asked for is at index 1 because the config's initial page is put beneath it at
    // index 0.
    expect(getStateFromPath('/login', signedOut.config as never)?.routes[1].name).toBe('Login');
  });
});

describe('with an empty cart (after a reload it always is)', () => {
  beforeEach(() => Cart.clear());

  test.each([
    // The main page as it opens by itself: on its first tab.
    ['/cart', ['Main']],
    ['/payment', ['Main']],
    ['/list/cart', ['Main', 'RestaurantsTab', 'Restaurants']],
    ['/orders/cart', ['Main', 'OrdersTab', 'CurrentOrders']],
  ])('%s opens the main page', (path, chain) => {
    const state = toState(signedIn, path);
    // A single route means that the cart or payment page is not left on top. `/cart` names no tab,
    // so its chain ends at `Main`; `/orders/cart` keeps its tab and shows the tab's first screen.
    expect(state?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(focusedChain(state).map((r) => r.name)).toEqual(chain);
  });
});

describe('the registered screens', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = resetShell();
    await Database.init();
  });
  afterEach(() => server.uninstall());

  test('every screen of every navigator has a row in the path tables', async () => {
    const user = server.addUser();
    // Stored before the render, so that the app starts signed in and registers the signed-in
    // screens.
    storeUser(user, user.token);
    await renderApp('main-page');
    expect(Cache.currentUser).toBeDefined();

    const root = appNavigationRef.getRootState()!;
    // `routeNames` lists the screens a navigator has registered, while `routes` holds only those
    // now open. Checking the names finds a screen without a row even if nobody has opened it.
    expect(root.routeNames.filter((name) => !(name in APP_PATHS))).toEqual([]);

    // Gathered over all the tabs before the check, so one failure names each screen without a row,
    // together with its tab.
    const missing: string[] = [];
    for (const tab of Object.keys(MAIN_TAB_PATHS) as (keyof typeof MAIN_TAB_PATHS)[]) {
      // A tab's stack has no state until the tab has been shown, so each is visited before its
      // screens are read.
      await act(async () => appNavigationRef.navigate('Main', { screen: tab } as never));
      const tabs = appNavigationRef.getRootState()!.routes[0].state as NavigationState;
      // The order is compared too, so the tabs must be registered in the order of the table's
      // keys.
      expect(tabs.routeNames).toEqual(Object.keys(MAIN_TAB_PATHS));
      const stack = tabs.routes.find((r) => r.name === tab)?.state as NavigationState | undefined;
      expect(stack).toBeDefined();
      const rows = MAIN_TAB_PATHS[tab].screens;
      missing.push(
        ...stack!.routeNames.filter((name) => !(name in rows)).map((n) => `${tab} > ${n}`),
      );
    }
    expect(missing).toEqual([]);
    // The app is taken down while the fake server is still in place, as `afterEach` uninstalls it.
    screen.unmount();
  });
});
