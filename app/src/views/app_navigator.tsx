// The application's page stack. Its first page is given directly by the app state; every other
// page is pushed or replaced with the slide named by its `pageRoute` param.
import {
  createNavigationContainerRef,
  NavigationContainer,
  DefaultTheme,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect, useMemo, useState } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { Colors } from '../helpers/view/colors';
import { appLinking, SIGNED_OUT_PAGES } from './linking';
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
import { TappedOrders } from './tapped_orders';
import { Themes } from './themes';
import { MainLandmark } from './widgets/main_landmark';

/** The title the browser tab and the task switcher show, whatever page is open. */
export const APP_TITLE = 'Quorbi';

const AppStack = createStackNavigator<AppStackParamList>();

/** The container of the application's navigators, for what must see the whole navigation state. */
export const appNavigationRef = createNavigationContainerRef<AppStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.white },
};

/** The pages the start page's buttons push. */
export type StartPush = 'Login' | 'Signup';

export interface AppNavigatorProps {
  initialRouteName: 'Start' | 'Main';
  /** Pushed over the first page as soon as the stack is up, as a tap on the start page would. */
  firstPush?: StartPush;
  /** Called once `firstPush` has been pushed. */
  onFirstPush?: () => void;
}

export function AppNavigator(props: AppNavigatorProps): React.JSX.Element {
  useEffect(preloadSignedInPages, []);
  const { firstPush, onFirstPush } = props;
  // Pushed from an effect after the container is ready rather than from its `onReady`: the
  // browser history integration records the first page in an effect that runs after `onReady`,
  // and would otherwise take the pushed page for the first one (no way back to the start page).
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!ready || !firstPush) return;
    appNavigationRef.dispatch(StackActions.push(firstPush, { pageRoute: 'default' }));
    onFirstPush?.();
  }, [ready, firstPush, onFirstPush]);
  // Built once: the container reads its linking configuration only when it mounts.
  const linking = useMemo(() => appLinking(props.initialRouteName), [props.initialRouteName]);
  return (
    <>
      <NavigationContainer
        ref={appNavigationRef}
        theme={navigationTheme}
        linking={linking}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => setReady(true)}
      >
        <AppStack.Navigator
          initialRouteName={props.initialRouteName}
          screenOptions={({ route }) => pageRouteOptions(route.params)}
          // Each page draws in the theme of its case, however it was reached (a start page after a
          // logout looks like the one at start-up).
          screenLayout={({ route, children }) => (
            <ThemeProvider
              theme={SIGNED_OUT_PAGES.has(route.name) ? Themes.signedOut : Themes.signedIn}
            >
              {/* The main page marks its tabs' pages itself, leaving out the tab bar. */}
              {route.name === 'Main' ? children : <MainLandmark>{children}</MainLandmark>}
            </ThemeProvider>
          )}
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
