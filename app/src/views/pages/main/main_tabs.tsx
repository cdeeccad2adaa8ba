// The tab navigator of the main page and the page stacks nested in its three tabs.
//
// Each tab is a self-contained screen with a stack of its own. Pages pushed on a tab stack (order
// details from the current orders) keep the tab bar visible; pages that must cover the tab bar go on
// the application stack through `useAppNavigation()` (views/app_navigation.ts). Screens of the tab
// stacks take their slide from the `pageRoute` param, like those of the application stack.
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { createContext, useContext } from 'react';

import type {
  MainTabParamList,
  OrdersStackParamList,
  ProfileStackParamList,
  RestaurantsStackParamList,
} from '../../navigation';
import { pageRouteOptions } from '../../routes';
import { MainLandmark } from '../../widgets/main_landmark';
import { CartPage } from './common/cart_page';
import { CurrentOrdersPage } from './orders/current_orders_page';
import { OrderPage } from './orders/order_page';
import { ProfilePage } from './profile/profile_page';
import { RestaurantsMapPage } from './restaurants/restaurants_map_page';
import { RestaurantsPage } from './restaurants/restaurants_page';

/** Tab order of the main page: orders, restaurants, profile. */
export const TAB_NAMES = ['OrdersTab', 'RestaurantsTab', 'ProfileTab'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** What the tab screens need from the main page that holds them. */
export interface MainTabsConfig {
  /** The middle tab opens on the map instead of the list. */
  showMap: boolean;
}

const MainTabsContext = createContext<MainTabsConfig>({ showMap: false });

const Tab = createBottomTabNavigator<MainTabParamList>();
const OrdersStack = createStackNavigator<OrdersStackParamList>();
const RestaurantsStack = createStackNavigator<RestaurantsStackParamList>();
const ProfileStack = createStackNavigator<ProfileStackParamList>();

const stackScreenOptions = ({ route }: { route: { params?: object } }) =>
  pageRouteOptions(route.params);

function OrdersTab(): React.JSX.Element {
  return (
    <OrdersStack.Navigator screenOptions={stackScreenOptions}>
      <OrdersStack.Screen name="CurrentOrders" component={CurrentOrdersPage} />
      {/* The details of a current order stay inside the tab, over its list. */}
      <OrdersStack.Screen name="Order" component={OrderPage} />
    </OrdersStack.Navigator>
  );
}

/**
 * The list keeps its state while another tab is shown; the map does not: coming back builds it
 * anew at its first centre and zoom. Pages pushed over the whole main page (the map's card and
 * the restaurant page above it) leave the tab selected, so the map stays as they found it.
 */
function RestaurantsTab(): React.JSX.Element | null {
  const { showMap } = useContext(MainTabsContext);
  const selected = useNavigationState(
    (state) => state.routes[state.index]?.name === 'RestaurantsTab',
  );
  if (showMap && !selected) return null;
  return (
    <RestaurantsStack.Navigator
      initialRouteName={showMap ? 'RestaurantsMap' : 'Restaurants'}
      screenOptions={stackScreenOptions}
    >
      <RestaurantsStack.Screen name="Restaurants" component={RestaurantsPage} />
      <RestaurantsStack.Screen name="RestaurantsMap" component={RestaurantsMapPage} />
      {/* The cart button of the loading list opens the cart inside the tab. */}
      <RestaurantsStack.Screen name="Cart" component={CartPage} />
    </RestaurantsStack.Navigator>
  );
}

/**
 * The profile keeps no state while another tab is shown: its stack exists only while the tab is
 * focused, so coming back builds the page anew (statistics from the cache, first period selected).
 */
function ProfileTab(): React.JSX.Element | null {
  const focused = useIsFocused();
  if (!focused) return null;
  return (
    <ProfileStack.Navigator screenOptions={stackScreenOptions}>
      <ProfileStack.Screen name="Profile" component={ProfilePage} />
    </ProfileStack.Navigator>
  );
}

export interface MainTabsProps extends MainTabsConfig {
  initialTab: TabName;
  /** Called whenever a tab gets the focus, with its index: the tab controller's change listener. */
  onTabChange(index: number): void;
  tabBar(props: BottomTabBarProps): React.ReactNode;
}

export function MainTabs(props: MainTabsProps): React.JSX.Element {
  const { onTabChange, showMap } = props;
  return (
    <MainTabsContext.Provider value={{ showMap }}>
      <Tab.Navigator
        initialRouteName={props.initialTab}
        tabBar={props.tabBar}
        backBehavior="none"
        screenOptions={{ headerShown: false, animation: 'none', lazy: true }}
        screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
        screenListeners={({ route }) => ({
          focus: () => onTabChange(TAB_NAMES.indexOf(route.name as TabName)),
        })}
      >
        <Tab.Screen name="OrdersTab" component={OrdersTab} />
        <Tab.Screen name="RestaurantsTab" component={RestaurantsTab} />
        <Tab.Screen name="ProfileTab" component={ProfileTab} />
      </Tab.Navigator>
    </MainTabsContext.Provider>
  );
}
