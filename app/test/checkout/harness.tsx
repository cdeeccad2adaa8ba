// Renders the cart and payment pages on a real stack navigator above a stand-in main page, so
// that pushes, backs and the replacement after a payment run as in the app.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Restaurant } from '../../src/models/api/restaurant';
import { WorkingHour } from '../../src/models/api/working_hour';
import { Cart } from '../../src/models/storage/cart';
import { CartPage } from '../../src/views/pages/main/common/cart_page';
import { PaymentPage } from '../../src/views/pages/main/orders/payment_page';
import type { AppStackParamList, MainPageParams } from '../../src/views/navigation';

const Stack = createStackNavigator<AppStackParamList>();

/** Stands in for the main page and says what it was opened with. */
function MainStandIn(props: { route: { params?: MainPageParams } }): React.JSX.Element {
  return <Text testID="main-stand-in">{JSON.stringify(props.route.params ?? {})}</Text>;
}

export type Navigation = React.RefObject<NavigationContainerRef<AppStackParamList> | null>;

/** The main page with the cart page over it (and the payment page over that, if asked). */
export async function renderCheckout(open: 'Cart' | 'Payment' = 'Cart') {
  const navigation: Navigation = React.createRef();
  const view = render(
    <PaperProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName="Main"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="Main" component={MainStandIn} />
          <Stack.Screen name="Cart" component={CartPage} />
          <Stack.Screen name="Payment" component={PaymentPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => navigation.current?.navigate('Cart', { pageRoute: 'top' }));
  await settle();
  if (open === 'Payment') {
    await act(async () => navigation.current?.navigate('Payment'));
    await settle();
  }
  return { ...view, navigation };
}

/** The route names of the stack, bottom first. */
export function stackNames(navigation: Navigation): string[] {
  return navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export function restaurant(hours = WEEK.map((day) => ({ day, open: '10:00', close: '22:00' }))) {
  return new Restaurant({
    id: 'r1',
    name: 'Казан Сарае',
    address: 'ул. Баумана, 31',
    workingHours: hours.map((h) => new WorkingHour(h)),
  });
}

export function dish(id: string, patch: Partial<MenuItem> = {}): MenuItem {
  return new MenuItem({
    id,
    name: `Блюдо ${id}`,
    restaurantId: 'r1',
    price: 350,
    cookingTime: 600,
    kCal: 200,
    ...patch,
  });
}

/** Fills the cart as the menu item page does: the lines in order, then the restaurant. */
export function fillCart(lines: Array<[MenuItem, number]>, from: Restaurant = restaurant()): void {
  Cart.clear();
  for (const [item, count] of lines) {
    Cart.add(new OrderMenuItem({ menuItemId: item.id, count, menuItem: item }));
  }
  Cart.restaurant = from;
}

/** A promise the test settles by hand, e.g. the answer to a dialog. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Freezes the clock at a local time, leaving every timer real. */
export function freezeClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** Lets animations and loads that a test started run out inside act. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
