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

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppStackParamList {}
  }
}
