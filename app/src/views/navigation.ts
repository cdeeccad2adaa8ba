// The one place where every page's navigation parameters are declared.
//
// Records never travel through params: they stay in `Cache` (or the cart) and
// pages receive their ids, which they resolve once when they open (see
// models/storage/records.ts), so the restaurant page fills the very record the
// list holds, a refresh that lands meanwhile moves nothing under an open page,
// and navigation state stays serializable.
import type {
  NavigationProp,
  NavigatorScreenParams,
  ParamListBase,
} from '@react-navigation/native';

import type { OrderSource } from '../models/storage/records';

export type { OrderSource } from '../models/storage/records';

/**
 * The navigation object of a page on whatever stack it lies (the application's or a tab's);
 * pages push with `navigation.dispatch(StackActions.push(...))`.
 */
export type PageNavigation = NavigationProp<ParamListBase>;

/** Which of the three page routes a push or replace uses for this screen. */
export type PageRouteKind = 'default' | 'none' | 'top';

/** Every screen accepts the route it was opened with. */
export interface RouteParam {
  pageRoute?: PageRouteKind;
}

/** A restaurant record, by its id (`Records.restaurant`). */
export interface RestaurantRef extends RouteParam {
  restaurantId: string;
}

/**
 * A menu category of that restaurant. Categories carry no id, so one is named by its position in
 * the restaurant record's own menu, which never changes for the record's life (the menu is
 * stored into it once).
 */
export interface MenuRef extends RestaurantRef {
  categoryIndex: number;
}

/** A dish of that category, by its id. */
export interface MenuItemRef extends MenuRef {
  menuItemId: string;
}

/** An order shown by the details page: its id and the list it came from (`Records.order`). */
export interface OrderRef extends RouteParam {
  orderId: string;
  source: OrderSource;
}

export interface MainPageParams extends RouteParam {
  /** 0 orders, 1 restaurants, 2 profile; absent means 1. */
  index?: number;
  showMap?: boolean;
}

/** The application's own page stack. */
export type AppStackParamList = {
  Start: RouteParam | undefined;
  Login: RouteParam | undefined;
  Signup: RouteParam | undefined;
  Main: MainPageParams | undefined;
  Restaurant: RestaurantRef;
  /** The card of a restaurant tapped on the map, a dialog over the main page. */
  MapCard: RestaurantRef;
  Menu: MenuRef;
  MenuItem: MenuItemRef;
  Cart: RouteParam | undefined;
  Payment: RouteParam | undefined;
  OrderHistory: RouteParam | undefined;
  Order: OrderRef;
};

/** The stack nested in the orders tab; order details stay inside the tab. */
export type OrdersStackParamList = {
  CurrentOrders: RouteParam | undefined;
  Order: OrderRef;
  Cart: RouteParam | undefined;
};

/** The stack nested in the restaurants tab (list or map). */
export type RestaurantsStackParamList = {
  Restaurants: RouteParam | undefined;
  RestaurantsMap: RouteParam | undefined;
  Cart: RouteParam | undefined;
};

/** The stack nested in the profile tab. */
export type ProfileStackParamList = {
  Profile: RouteParam | undefined;
};

export type MainTabParamList = {
  OrdersTab: NavigatorScreenParams<OrdersStackParamList> | undefined;
  RestaurantsTab: NavigatorScreenParams<RestaurantsStackParamList> | undefined;
  ProfileTab: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

// Where each screen lives in the browser's address bar (views/linking.ts builds the navigators'
// `linking` configuration from these tables). Every screen of a param list needs a row: a page
// registered without one would not get a browser history entry. Rules for a new row:
// - name every id param of the page in the path (`:orderId`); other params become the query;
//   `pageRoute` never shows (a reload opens with the default slide);
// - a param that is not a string needs a `parse` (params arrive from the address as text);
// - no path may begin with a back-end prefix ("restaurants", "users", "auth", "images"): the
//   server answers those itself, so a reload there would not reach the app;
// - two screens never share a path; the same page on two stacks takes two paths.

/** A screen's path pattern, with the readers of its params that are not strings. */
export interface ScreenPath {
  path: string;
  parse?: Record<string, (value: string) => unknown>;
}

/** One row per screen of the param list. */
export type PathTable<ParamList> = { readonly [Name in keyof ParamList]-?: string | ScreenPath };

const toIndex = (value: string) => Number(value);
const toOrderSource = (value: string): OrderSource => (value === 'history' ? 'history' : 'current');

/** The application stack; `Main` holds the tabs' tables below. */
export const APP_PATHS: PathTable<AppStackParamList> = {
  // The root is the main page; a signed-out user who opens it gets the start page instead.
  Start: 'welcome',
  Login: 'login',
  Signup: 'signup',
  Main: '',
  Restaurant: 'restaurant/:restaurantId',
  MapCard: 'map/restaurant/:restaurantId',
  Menu: { path: 'restaurant/:restaurantId/menu/:categoryIndex', parse: { categoryIndex: toIndex } },
  MenuItem: {
    path: 'restaurant/:restaurantId/menu/:categoryIndex/dish/:menuItemId',
    parse: { categoryIndex: toIndex },
  },
  Cart: 'cart',
  Payment: 'payment',
  OrderHistory: 'history',
  Order: { path: 'order/:source/:orderId', parse: { source: toOrderSource } },
};

export const ORDERS_PATHS: PathTable<OrdersStackParamList> = {
  CurrentOrders: 'orders',
  Order: { path: 'orders/:source/:orderId', parse: { source: toOrderSource } },
  Cart: 'orders/cart',
};

export const RESTAURANTS_PATHS: PathTable<RestaurantsStackParamList> = {
  Restaurants: '',
  RestaurantsMap: 'map',
  Cart: 'list/cart',
};

export const PROFILE_PATHS: PathTable<ProfileStackParamList> = {
  Profile: 'profile',
};

type StackOf<T> = NonNullable<T> extends NavigatorScreenParams<infer ParamList> ? ParamList : never;

/** Each tab's stack table, with the page its stack opens on beneath a page reached by address. */
export const MAIN_TAB_PATHS: {
  readonly [Tab in keyof MainTabParamList]-?: {
    initialRouteName: keyof StackOf<MainTabParamList[Tab]> & string;
    screens: PathTable<StackOf<MainTabParamList[Tab]>>;
  };
} = {
  OrdersTab: { initialRouteName: 'CurrentOrders', screens: ORDERS_PATHS },
  RestaurantsTab: { initialRouteName: 'Restaurants', screens: RESTAURANTS_PATHS },
  ProfileTab: { initialRouteName: 'Profile', screens: PROFILE_PATHS },
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppStackParamList {}
  }
}
