import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../helpers/view/colors';
import { Dialogs } from '../../helpers/view/dialogs';
import { Localization } from '../../helpers/view/localization';
import { useCart } from '../../helpers/view/store_hooks';
import type { OrderMenuItem } from '../../models/api/order_menu_item';
import { Cart } from '../../models/storage/cart';
import { pushPage, type PushTarget } from '../app_navigation';
import type { PageNavigation } from '../navigation';
import { Icon } from './icon';

/** A navigation object of a page: the stack the cart page is pushed on. */
export type CartTarget = PushTarget;

export interface CartWidgetProps {
  /** The host page whose stack receives the cart page instead of the button's own stack. */
  parentContext?: CartTarget;
}

/** The number on the badge: portions, not lines. */
export function portionCount(items: readonly OrderMenuItem[]): number {
  return items.reduce((sum, line) => sum + (line.count ?? 0), 0);
}

/** Opens the cart page on the target stack, or says that there is nothing in the cart yet. */
export function openCart(target: CartTarget): void {
  if (Cart.items.length === 0) {
    void Dialogs.showMessage(
      Localization.textEmptyCart,
      Localization.textAddSomeItems,
      Localization.buttonOk,
    );
    return;
  }
  pushPage(target, 'Cart', { pageRoute: 'top' });
}

/** The cart button at the right end of a header bar, with the number of portions in the cart. */
export function CartWidget(props: CartWidgetProps): React.JSX.Element {
  const own = useNavigation<PageNavigation>();
  // Redrawn by every change of the cart, wherever it was made.
  const cart = useCart();
  const _onCart = () => openCart(props.parentContext ?? own);
  return (
    <Pressable
      onPress={_onCart}
      style={styles.button}
      testID="cart-button"
      accessibilityRole="button"
      accessibilityLabel={Localization.titleCart}
      hitSlop={4}
    >
      <Icon name="cart" size={24} color={Colors.white} />
      {cart.items.length > 0 ? (
        <View style={styles.badge} testID="cart-badge">
          <Text style={styles.badgeText} numberOfLines={1}>
            {cart.portions}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    bottom: 6,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: Colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
});
