// The navigators' `linking` configuration: in the browser every push becomes a history entry
// and the browser's back button pops it like the back arrow, and a reload opens the page the
// address names. The paths themselves are the tables beside the param lists (navigation.ts).
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { Cart } from '../models/storage/cart';
import { APP_PATHS, MAIN_TAB_PATHS, type AppStackParamList, type ScreenPath } from './navigation';

/** Pages of a signed-out user; every other page of the application stack needs a signed-in one. */
export const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set<keyof AppStackParamList>([
  'Start',
  'Login',
  'Signup',
]);

type Screens = PathConfigMap<object>;

function screensOf(table: object): Screens {
  const screens: Record<string, string | ScreenPath> = {};
  for (const [name, entry] of Object.entries(table) as [string, string | ScreenPath][]) {
    screens[name] = typeof entry === 'string' ? { path: entry } : { ...entry };
  }
  return screens as Screens;
}

/** The screens of the application stack, with the tabs and their stacks nested in `Main`. */
export function linkingScreens(): Screens {
  const screens = screensOf(APP_PATHS) as Record<string, object>;
  const tabs: Record<string, object> = {};
  for (const [tab, stack] of Object.entries(MAIN_TAB_PATHS)) {
    tabs[tab] = { initialRouteName: stack.initialRouteName, screens: screensOf(stack.screens) };
  }
  screens.Main = { path: '', screens: tabs };
  return screens as Screens;
}

function signedOutScreens(): LinkingConfig['screens'] {
  const table = Object.fromEntries(
    [...SIGNED_OUT_PAGES].map((name) => [name, APP_PATHS[name as 'Start']]),
  );
  return screensOf(table) as LinkingConfig['screens'];
}

/** Drops the slide param everywhere: it says how a page came in, not which page it is. */
function withoutPageRoute<T>(state: T): T {
  if (!state || typeof state !== 'object') return state;
  const { routes } = state as { routes?: { params?: object; state?: unknown }[] };
  if (!Array.isArray(routes)) return state;
  return {
    ...state,
    routes: routes.map((route) => {
      const next = { ...route };
      if (route.params && 'pageRoute' in route.params) {
        const { pageRoute: _drop, ...rest } = route.params as { pageRoute?: unknown };
        next.params = Object.keys(rest).length > 0 ? rest : undefined;
      }
      if (route.state) next.state = withoutPageRoute(route.state);
      return next;
    }),
  };
}

/**
 * Pages that show the cart's lines, on the application's stack or a tab's: they open only while
 * the cart holds one, which after a reload it never does (it lives in memory).
 */
export const CART_PAGES: ReadonlySet<string> = new Set(['Cart', 'Payment']);

interface LinkedState {
  index?: number;
  routes: { name: string; state?: LinkedState }[];
}

/** The state without the cart pages at any depth; undefined when nothing else is left. */
function withoutCartPages<T extends LinkedState>(state: T): T | undefined {
  const routes = state.routes
    .filter((route) => !CART_PAGES.has(route.name))
    .map((route) => {
      if (!route.state) return route;
      const { state: nested, ...rest } = route;
      const kept = withoutCartPages(nested);
      // A navigator without a route of its own opens on its first page.
      return kept ? { ...rest, state: kept } : rest;
    });
  if (routes.length === 0) return undefined;
  const index = state.index === undefined ? undefined : Math.min(state.index, routes.length - 1);
  return { ...state, routes, ...(index === undefined ? {} : { index }) };
}

const MAIN_ON_THE_MAP = {
  name: 'Main',
  params: { showMap: true },
  state: { routes: [{ name: 'RestaurantsTab', state: { routes: [{ name: 'RestaurantsMap' }] } }] },
} as const;

type LinkingConfig = NonNullable<LinkingOptions<AppStackParamList>['config']>;

/**
 * The configuration for a container whose first page is `initialRouteName`: `Main` for a
 * signed-in user, `Start` otherwise. A page reached by address gets that first page beneath it,
 * so its back arrow and the browser's back lead into the app; an address of the other case (the
 * login page while signed in, a restaurant while signed out, one that names no page) opens the
 * first page.
 */
export function appLinking(
  initialRouteName: 'Start' | 'Main',
): LinkingOptions<AppStackParamList> & { config: LinkingConfig } {
  const signedIn = initialRouteName === 'Main';
  const config: LinkingConfig = {
    initialRouteName,
    screens: linkingScreens() as LinkingConfig['screens'],
  };
  // An address opens a signed-out page or none: their three patterns find it as the whole table
  // would, without first turning every signed-in page's pattern into a regular expression, which
  // the first page of a signed-out visitor would wait for.
  const readable: LinkingConfig = signedIn
    ? config
    : { initialRouteName, screens: signedOutScreens() };
  return {
    // Phones keep their own back action and open no addresses.
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getStateFromPath(path, options) {
      const state = stateFromPath(path, options === config ? readable : options);
      const top = state?.routes[state.routes.length - 1];
      if (!state || !top || SIGNED_OUT_PAGES.has(top.name) === signedIn) return undefined;
      // The map's card lies over the map it was tapped on, not over the list.
      if (top.name === 'MapCard' && state.routes.length === 2) {
        return { ...state, routes: [MAIN_ON_THE_MAP, top] } as typeof state;
      }
      return Cart.items.length === 0 ? withoutCartPages(state) : state;
    },
    getPathFromState(state, options) {
      return pathFromState(withoutPageRoute(state), options);
    },
  };
}
