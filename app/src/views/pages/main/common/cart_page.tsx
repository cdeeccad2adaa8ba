/*
 * Draws the cart and lets the user change counts, remove lines and go on to checkout.
 * useCartPageState subscribes to the cart and returns the texts and handlers; CartPage lays them
 * out and hands the same state to its lines, whose counters call back with their position. The
 * handlers write to the shared Cart store and keep no local copy, so a change returns to the page
 * through useCart. They also read Cart itself, because the drawn snapshot may be older than the
 * tap or the answer to a dialog.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Colors } from '../../../../helpers/view/colors';
import { Dialogs } from '../../../../helpers/view/dialogs';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useCart, type CartSnapshot } from '../../../../helpers/view/store_hooks';
import type { OrderMenuItem } from '../../../../models/api/order_menu_item';
import { Cart } from '../../../../models/storage/cart';
import { NetworkImage } from '../../../../platform/network_image';
import { pushPage, useAppNavigation } from '../../../app_navigation';
import { Counter } from '../../../widgets/counter';
import { Icon, type IconName } from '../../../widgets/icon';
import { PageHeader } from '../../../widgets/page_header';
import { useLeaveWithoutCart } from './cart_guard';

/**
 * Lines are addressed by position, so an index is meaningful only for the items delivered with it;
 * removing a line can shift those after it.
 */
export interface CartPageState {
  /** The cart's lines, in cart order. */
  items: readonly OrderMenuItem[];
  /** The three figures under the list; each is empty while the cart has no line. */
  priceText: string;
  cookingTimeText: string;
  kCalText: string;
  onPlus(index: number): void;
  /**
   * Asks before it removes a line whose count is below 2; a position that holds no line is
   * ignored.
   */
  onMinus(index: number): void;
  /** Goes on to checkout. */
  onProcessOrder(): void;
  onBack(): void;
}

type Totals = Pick<CartSnapshot, 'items' | 'totalPrice' | 'totalCal' | 'totalCookingTime'>;

/** The totals row of the cart: price, cooking time (the slowest dish) and kilocalories. */
export function cartTotals(
  cart: Totals,
): Pick<CartPageState, 'priceText' | 'cookingTimeText' | 'kCalText'> {
  // Without this branch the fallbacks below would print a zero with its unit for a cart that has
  // nothing to total.
  if (cart.items.length === 0) return { priceText: '', cookingTimeText: '', kCalText: '' };
  return {
    priceText: Formatter.money(cart.totalPrice),
    cookingTimeText: Formatter.shortDuration((cart.totalCookingTime ?? 0) * 1000),
    kCalText: `${cart.totalCal ?? 0} ${Localization.textKcal}`,
  };
}

export function useCartPageState(): CartPageState {
  // Belongs to the stack this page lies on, so goBack uncovers the page beneath it, inside a tab
  // too; the checkout push goes through the application's navigation instead.
  const navigation = useNavigation();
  const app = useAppNavigation();
  // Every change of the cart redraws the page: cards, counts and totals at once.
  const cart = useCart();
  // Handles a cart that is empty without a removal here. Its effect checks focus again, so a page
  // already left through goBack does not navigate a second time.
  useLeaveWithoutCart();

  const onMinus = (index: number) => {
    const line = Cart.items[index];
    if (!line) return;
    // A count of 2 or more is lowered at once; 1, 0 or a missing count falls through to the
    // question, so decCount never runs on a line's last portion.
    if ((line.count ?? 0) >= 2) {
      Cart.decCount(index);
      return;
    }
    void Dialogs.showQuestion(
      Localization.textRemove,
      Localization.textRemoveFromCart,
      Localization.buttonNo,
      Localization.buttonYes,
    ).then((answer) => {
      // The cart may change while the dialog is open, so the line is compared by identity. If the
      // question was about A at position 0 and B has moved there since, B is kept. An answer other
      // than the second button, which is the yes, changes nothing.
      if (answer !== 'second' || Cart.items[index] !== line) return;
      Cart.remove(index);
      // Nothing is left to show: back to the page the cart was opened from.
      if (Cart.items.length === 0) navigation.goBack();
    });
  };

  return {
    items: cart.items,
    ...cartTotals(cart),
    onPlus: (index) => Cart.incCount(index),
    onMinus,
    // Checkout covers the whole screen wherever the cart was opened, so that the new main page
    // that follows a payment can take its place on the application's stack.
    onProcessOrder: () => pushPage(app, 'Payment', { pageRoute: 'default' }),
    onBack: () => navigation.goBack(),
  };
}

function CartLine(props: {
  line: OrderMenuItem;
  index: number;
  state: CartPageState;
  width: number;
  height: number;
}): React.JSX.Element {
  const { line, index, state, width, height } = props;
  const item = line.menuItem;
  // Sizes are shares of the window, not of the card: at a height of 800 the card is 120 high and
  // the picture 80 across, and half of that as radius makes it round.
  const size = height * 0.1;
  return (
    <View style={[styles.line, { height: height * 0.15 }]} testID="cart-line">
      <NetworkImage
        uri={item?.cover()}
        width={size}
        height={size}
        borderRadius={size / 2}
        style={styles.cover}
      />
      <View style={[styles.lineText, { width: width * 0.3 }]}>
        <Text style={styles.name} numberOfLines={1} testID="cart-line-name">
          {item?.name ?? ''}
        </Text>
        <Text style={styles.price} numberOfLines={1} testID="cart-line-price">
          {Formatter.money(item?.price ?? 0)}
        </Text>
      </View>
      <Counter
        value={line.count ?? 0}
        onMinus={() => state.onMinus(index)}
        onPlus={() => state.onPlus(index)}
        style={{ width: width * 0.25 }}
        testID={`cart-line-${index}`}
      />
    </View>
  );
}

/**
 * The icon stays when the text is empty, so the row keeps its three icons.
 */
function Figure(props: { icon: IconName; text: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.figure}>
      <Icon name={props.icon} size={20} color={Colors.secondary} style={styles.figureIcon} />
      <Text style={styles.figureText} testID={props.testID}>
        {props.text}
      </Text>
    </View>
  );
}

/** What is in the cart: a card per line with its counter, the totals, and the way to checkout. */
export function CartPage(): React.JSX.Element {
  // Called once for the whole page: the hook also carries the empty-cart guard, so lines receive
  // the state as a prop instead of calling it themselves.
  const state = useCartPageState();
  const { width, height } = useWindowDimensions();
  // The list takes a fixed 70% of the window height, 560 of 800, and scrolls within it; the
  // summary fills what the header, list and divider leave.
  return (
    <View style={styles.page} testID="cart-page">
      <PageHeader title={Localization.titleCart} onBack={state.onBack} />
      <ScrollView style={{ height: height * 0.7, flexGrow: 0 }} testID="cart-lines">
        {state.items.map((line, index) => (
          <CartLine
            // Lines are never merged, so the same dish may stand twice: position tells them apart.
            key={index}
            line={line}
            index={index}
            state={state}
            width={width}
            height={height}
          />
        ))}
      </ScrollView>
      <View style={styles.divider} />
      <View style={styles.summary}>
        <View style={styles.figures}>
          <Figure icon="cash" text={state.priceText} testID="cart-total-price" />
          <Figure icon="timer-outline" text={state.cookingTimeText} testID="cart-total-time" />
          <Figure icon="flash" text={state.kCalText} testID="cart-total-kcal" />
        </View>
        <Pressable
          onPress={state.onProcessOrder}
          style={({ pressed }) => [
            styles.button,
            { width: width * 0.7, opacity: pressed ? 0.85 : 1 },
          ]}
          accessibilityRole="button"
          testID="process-order-button"
        >
          <Text style={styles.buttonText}>{Localization.buttonProcessOrder}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Only sizes that do not depend on the window stand here; the others are set inline so they follow
 * a resize. The button's radius is half its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  cover: {},
  lineText: { justifyContent: 'center' },
  name: { fontSize: 16, color: Colors.black },
  price: { fontSize: 16, color: Colors.brandOrange, marginTop: 4 },
  divider: { height: 1, backgroundColor: Colors.grey, opacity: 0.4 },
  summary: { flex: 1, backgroundColor: Colors.white, alignItems: 'center' },
  figures: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 14,
  },
  figure: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  figureIcon: { marginRight: 4 },
  figureText: { fontSize: 15, color: Colors.black },
  button: {
    height: 50,
    borderRadius: 25,
    backgroundColor: Colors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
