// The application's page stack. Its first page is given directly by the app state; every other
// page is pushed or replaced with the slide named by its `pageRoute` param.
import {
  StackActions,
  createNavigationContainerRef,
  NavigationContainer,
  DefaultTheme,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';

import { Colors } from '../helpers/view/colors';
import { SIGNED_OUT_PAGES, appLinking } from './linking';
import type { AppStackParamList } from './navigation';
import { MAP_CARD_OPTIONS } from './pages/main/restaurants/map_card_options';
import {
  CartPage,
  MainPage,
  MapCardPage,
  MenuItemPage,
  MenuPage,
  OrderHistoryPage,
  OrderPage,
  PaymentPage,
  RestaurantPage,
  preloadSignedInPages,
} from './pages/signed_in_pages';
import { LoginPage } from './pages/start/login_page';
import { SignupPage } from './pages/start/signup_page';
import { StartPage } from './pages/start/start_page';
import { pageRouteOptions } from './routes';
import {
  StartNavigationContext,
  type AccountFields,
  type StartNavigation,
} from './start_navigation';
import { TappedOrders } from './tapped_orders';
import { MainLandmark } from './widgets/main_landmark';

/** The title the browser tab and the task switcher show, whatever page is open. */
export const APP_TITLE = 'Quorbi';

const AppStack = createStackNavigator<AppStackParamList>();

const MAIN_PARAMS = { pageRoute: 'default' } as const;
const MAIN_OVER_START = {
  index: 1,
  routes: [{ name: 'Start' }, { name: 'Main', params: MAIN_PARAMS }],
};

/** The container of the application's navigators, for what must see the whole navigation state. */
export const appNavigationRef = createNavigationContainerRef<AppStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.white },
};

/**
 * The pages the stack opens with are never animated: without this the stack would still run the
 * first card's 300 ms open animation (from its place to its place) frame by frame in JavaScript,
 * just when the first tap comes, and redraw the page at its end.
 */
const FIRST_PAGE_OPTIONS = { ...pageRouteOptions(undefined), animation: 'none' } as const;

/** Whether the route `key` was one of the stack's first pages (those of its first render). */
function useFirstPages(): (key: string) => boolean {
  const mounted = useRef(false);
  const keys = useRef(new Set<string>());
  useEffect(() => {
    mounted.current = true;
  }, []);
  return (key) => {
    if (!mounted.current) keys.current.add(key);
    return keys.current.has(key);
  };
}

export interface AppNavigatorProps {
  initialRouteName: 'Start' | 'Main';
  /**
   * The browser's signed-out stack handing over at a sign-in: the stack opens on the account page
   * the address names, drawn anew with these fields, and replaces it by the main page at once;
   * or, `mainShown`, on the main page that has taken the account page's place meanwhile.
   */
  signedIn?: { fields: AccountFields; mainShown: boolean };
}

/** The start pages' view of the stack, through the navigation object of their route. */
export function startNavigation(
  navigation: StackNavigationProp<AppStackParamList>,
  carriedFields: AccountFields | undefined,
): StartNavigation {
  return {
    push: (name) => navigation.push(name, { pageRoute: 'default' }),
    goBack: () => navigation.goBack(),
    openMainPage: () => navigation.replace('Main', MAIN_PARAMS),
    carriedFields,
  };
}

export function AppNavigator(props: AppNavigatorProps): React.JSX.Element {
  useEffect(preloadSignedInPages, []);
  const firstPages = useFirstPages();
  // Built once: the container reads its linking configuration only when it mounts.
  const linking = useMemo(() => appLinking(props.initialRouteName), [props.initialRouteName]);
  const [ready, setReady] = useState(false);
  return (
    <>
      <NavigationContainer
        ref={appNavigationRef}
        theme={navigationTheme}
        linking={linking}
        documentTitle={{ formatter: () => APP_TITLE }}
        // What an address names comes first; the main page's address names no signed-out page.
        initialState={props.signedIn?.mainShown ? MAIN_OVER_START : undefined}
        onReady={() => {
          setReady(true);
          if (props.signedIn && !props.signedIn.mainShown) {
            appNavigationRef.dispatch(StackActions.replace('Main', MAIN_PARAMS));
          }
        }}
      >
        <AppStack.Navigator
          initialRouteName={props.initialRouteName}
          screenOptions={({ route }) =>
            firstPages(route.key) ? FIRST_PAGE_OPTIONS : pageRouteOptions(route.params)
          }
          // The signed-in pages draw in the signed-in theme of their own Paper provider
          // (paper_root.tsx); the start and account pages use no Paper.
          screenLayout={({ route, navigation, children }) =>
            // The main page marks its tabs' pages itself, leaving out the tab bar.
            route.name === 'Main' ? (
              <>{children}</>
            ) : !SIGNED_OUT_PAGES.has(route.name) ? (
              <MainLandmark>{children}</MainLandmark>
            ) : (
              <StartNavigationContext.Provider
                value={startNavigation(
                  navigation as StackNavigationProp<AppStackParamList>,
                  props.signedIn && firstPages(route.key) ? props.signedIn.fields : undefined,
                )}
              >
                <MainLandmark>{children}</MainLandmark>
              </StartNavigationContext.Provider>
            )
          }
        >
          <AppStack.Screen name="Start" component={StartPage} />
          <AppStack.Screen name="Login" component={LoginPage} />
          <AppStack.Screen name="Signup" component={SignupPage} />
          <AppStack.Screen name="Main" component={MainPage} />
          {/* Pages that cover the whole main page are registered here by their areas:
            Restaurant, Menu, MenuItem, Cart, Payment, OrderHistory, Order. */}
          <AppStack.Screen name="Restaurant" component={RestaurantPage} />
          <AppStack.Screen name="MapCard" component={MapCardPage} options={MAP_CARD_OPTIONS} />
          <AppStack.Screen name="Menu" component={MenuPage} />
          <AppStack.Screen name="MenuItem" component={MenuItemPage} />
          <AppStack.Screen name="Cart" component={CartPage} />
          <AppStack.Screen name="OrderHistory" component={OrderHistoryPage} />
          <AppStack.Screen name="Order" component={OrderPage} />
          <AppStack.Screen name="Payment" component={PaymentPage} />
        </AppStack.Navigator>
      </NavigationContainer>
      <TappedOrders navigation={appNavigationRef} ready={ready} />
    </>
  );
}
