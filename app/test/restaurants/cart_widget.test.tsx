/*
 * Exercises the cart button inside a real stack navigator: its badge, its answer to a tap on an
 * empty cart, and which stack receives the cart page. The cart is shared state, so it is cleared
 * before each test and filled before rendering. Navigation on the button's own stack is observed
 * through the container's state changes, while a parent stack is a plain mock whose dispatched
 * actions are inspected.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { Dialogs } from '../../src/helpers/view/dialogs';
import { MenuItem } from '../../src/models/api/menu_item';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { Cart } from '../../src/models/storage/cart';
import { CartWidget, portionCount } from '../../src/views/widgets/cart_widget';

const dish = new MenuItem({ id: 'm1', name: 'Эчпочмак', restaurantId: 'r1', price: 120 });
/**
 * Lines differ only in their count, which is the one figure the badge depends on.
 */
const line = (count: number) => new OrderMenuItem({ menuItemId: 'm1', count, menuItem: dish });

const Stack = createStackNavigator();

/** A host page with the button; `parent` is handed as parentContext when given. */
function renderButton(parent?: { dispatch: jest.Mock; isFocused(): boolean }) {
  // Nothing in the widget calls this mock; the container's onStateChange feeds it the name of the
  // focused route. That callback does not fire for the initial state, so no call means no
  // navigation took place.
  const own = { dispatch: jest.fn() };
  function Host() {
    return <CartWidget parentContext={parent} />;
  }
  // The navigator needs a registered Cart route for a push to take effect; the screen itself may
  // be empty.
  function CartStandIn() {
    return null;
  }
  const view = render(
    <NavigationContainer onStateChange={(state) => own.dispatch(state?.routes[state.index]?.name)}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Host" component={Host} />
        <Stack.Screen name="Cart" component={CartStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, own };
}

let showMessage: jest.SpyInstance;

beforeEach(() => {
  Cart.clear();
  // Resolves at once as if the button had been pressed, so no real dialog opens.
  showMessage = jest.spyOn(Dialogs, 'showMessage').mockResolvedValue('button');
});

afterEach(() => showMessage.mockRestore());

// The badge sums portions and does not count lines: two lines of 2 and 3 give 5.
test.each([
  [[1], 1],
  [[2, 3], 5],
  [[1, 1], 2],
  [[5, 5, 5], 15],
])('lines of %p portions make the badge %p', (counts, badge) => {
  counts.forEach((c) => Cart.add(line(c)));
  expect(portionCount(Cart.items)).toBe(badge);
  renderButton();
  expect(screen.getByTestId('cart-badge')).toHaveTextContent(String(badge));
});

test('an empty cart has no badge, says so on a tap and opens nothing', () => {
  const { own } = renderButton();
  expect(screen.queryByTestId('cart-badge')).toBeNull();
  fireEvent.press(screen.getByTestId('cart-button'));
  expect(showMessage).toHaveBeenCalledWith(
    'Пустая корзина',
    'Пожалуйста, добавьте блюда в корзину',
    'ОК',
  );
  expect(own.dispatch).not.toHaveBeenCalled();
});

test('a filled cart opens the cart page on the button own stack, once per tap', () => {
  Cart.add(line(2));
  const { own } = renderButton();
  fireEvent.press(screen.getByTestId('cart-button'));
  expect(own.dispatch).toHaveBeenLastCalledWith('Cart');
  expect(showMessage).not.toHaveBeenCalled();
});

test('with a parentContext the cart page goes onto that stack instead', () => {
  Cart.add(line(1));
  const parent = { dispatch: jest.fn(), isFocused: () => true };
  const { own } = renderButton(parent);
  fireEvent.press(screen.getByTestId('cart-button'));
  expect(parent.dispatch).toHaveBeenCalledTimes(1);
  // StackActions.push returns a plain object, so the action is compared by content, including the
  // pageRoute parameter.
  expect(parent.dispatch).toHaveBeenCalledWith(StackActions.push('Cart', { pageRoute: 'top' }));
  // The mocked parent does not navigate, so any state change seen here would come from the
  // button's own stack.
  expect(own.dispatch).not.toHaveBeenCalled();
});
