// The one place where every page's navigation parameters are declared.
//
// Records never travel through params: they stay in `Cache` (or the cart) and
// pages receive their position, so the restaurant page fills the very record
// the list holds and navigation state stays serializable.
import type { NavigatorScreenParams } from '@react-navigation/native';

/** Which of the three page routes a push or replace uses for this screen. */
export type PageRouteKind = 'default' | 'none' | 'top';

/** Every screen accepts the route it was opened with. */
export interface RouteParam {
  pageRoute?: PageRouteKind;
}

/** Where a restaurant record lives: its position in `Cache.restaurants`. */
export interface RestaurantRef extends RouteParam {
  restaurantIndex: number;
}

export interface MenuRef extends RestaurantRef {
  categoryIndex: number;
}

export interface MenuItemRef extends MenuRef {
  itemIndex: number;
}

/** An order shown by the details page: the current orders cache or a history page's list. */
export interface OrderRef extends RouteParam {
  source: 'current' | 'history';
  index: number;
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
