// Renders the restaurant pages inside a real stack navigator, so that pushes and backs between
// them run as in the app.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { CartPage } from '../../src/views/pages/main/common/cart_page';
import { MAP_CARD_OPTIONS } from '../../src/views/pages/main/restaurants/map_card_options';
import { MapCardPage } from '../../src/views/pages/main/restaurants/map_card_page';
import { MenuItemPage } from '../../src/views/pages/main/restaurants/menu_item_page';
import { MenuPage } from '../../src/views/pages/main/restaurants/menu_page';
import { RestaurantPage } from '../../src/views/pages/main/restaurants/restaurant_page';
import { RestaurantsMapPage } from '../../src/views/pages/main/restaurants/restaurants_map_page';
import { RestaurantsPage } from '../../src/views/pages/main/restaurants/restaurants_page';
import type { AppStackParamList } from '../../src/views/navigation';

const Stack = createStackNavigator<AppStackParamList>();

/** Stands in for the main page: it shows the list, or the map with `showMap`. */
function MainStandIn(props: { route: { params?: { showMap?: boolean } } }): React.JSX.Element {
  return props.route.params?.showMap ? <RestaurantsMapPage /> : <RestaurantsPage />;
}

export type First = { [K in keyof AppStackParamList]: { name: K; params: AppStackParamList[K] } }[
  'Main' | 'Restaurant' | 'Menu' | 'MenuItem' | 'Cart'];

export function renderPages(first: First = { name: 'Main', params: undefined }) {
  const ref = React.createRef<NavigationContainerRef<AppStackParamList>>();
  const view = render(
    <PaperProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          initialRouteName={first.name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen
            name="Main"
            component={MainStandIn}
            initialParams={first.name === 'Main' ? first.params : undefined}
          />
          <Stack.Screen
            name="Restaurant"
            component={RestaurantPage}
            initialParams={first.name === 'Restaurant' ? first.params : undefined}
          />
          <Stack.Screen
            name="Menu"
            component={MenuPage}
            initialParams={first.name === 'Menu' ? first.params : undefined}
          />
          <Stack.Screen
            name="MenuItem"
            component={MenuItemPage}
            initialParams={first.name === 'MenuItem' ? first.params : undefined}
          />
          <Stack.Screen name="MapCard" component={MapCardPage} options={MAP_CARD_OPTIONS} />
          <Stack.Screen name="Cart" component={CartPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return { ...view, navigation: ref };
}

/** The route names of the stack, bottom first. */
export function stackNames(ref: React.RefObject<NavigationContainerRef<AppStackParamList> | null>) {
  return ref.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Lets the fades, page slides and icon font loads that a test started run out inside act, so
 * that they do not land after the test.
 */
export async function settle(ms = 350): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
