// The cart page and the payment page show the cart's lines, so they exist only while it holds
// one. In a browser the cart does not outlive a reload: an address of theirs opens the main page
// (views/linking.ts), and one of them that finds the cart empty once it is on top (the browser's
// back after a payment, a cart emptied elsewhere) leaves for the main page as well.
import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useCart } from '../../../../helpers/view/store_hooks';
import type { PageNavigation } from '../../../navigation';

/** Back to the main page from a page over it, on the application's stack or a tab's. */
export function toMainPage(navigation: PageNavigation): void {
  if (navigation.getState().routes.some((route) => route.name === 'Main')) {
    navigation.dispatch(StackActions.popTo('Main'));
  } else {
    navigation.dispatch(StackActions.popToTop());
  }
}

/** Sends the page to the main page whenever it is on top with an empty cart. */
export function useLeaveWithoutCart(): void {
  const navigation = useNavigation<PageNavigation>();
  const focused = useIsFocused();
  const empty = useCart().items.length === 0;
  useEffect(() => {
    // A page that is not on top (the cart under the payment page that has just emptied it, a
    // page on its way out) leaves that to the page on top.
    if (empty && focused && navigation.isFocused()) toMainPage(navigation);
  }, [empty, focused, navigation]);
}
