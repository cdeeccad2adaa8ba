/*
 * Shows one dish with a portion counter and puts the chosen number of portions into the cart. The
 * hook turns the ids in the route into records, and the page draws an indicator, a retry view or
 * the dish depending on how that lookup stands. The count lives in the page alone until the add
 * button is pressed; then the shared Cart either takes the dish, which raises a message bar, or
 * refuses it, which opens a dialog. Cart and Records are shared with other pages, while the count
 * and the message end with this one.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Snackbar } from 'react-native-paper';

import { ensureRestaurantMenu } from '../../../../helpers/api/loaders';
import { Colors } from '../../../../helpers/view/colors';
import { Dialogs } from '../../../../helpers/view/dialogs';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useRecord } from '../../../../helpers/view/use_record';
import { COUNT_BOUNDS, countDown, countUp } from '../../../../models/api/counts';
import type { MenuItem } from '../../../../models/api/menu_item';
import { OrderMenuItem } from '../../../../models/api/order_menu_item';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Cart } from '../../../../models/storage/cart';
import { Records } from '../../../../models/storage/records';
import { NetworkImage } from '../../../../platform/network_image';
import type { AppStackParamList, PageNavigation } from '../../../navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { RoundButton } from '../../../widgets/counter';
import { PageHeader } from '../../../widgets/page_header';
import { RetryView } from '../../../widgets/retry_view';
import { Icon } from '../../../widgets/icon';

/** How long the "added to the cart" message bar stays. */
export const MESSAGE_MS = 4000;

/**
 * Puts `count` portions of the dish into the cart as a new line and makes `restaurant` the cart's
 * restaurant. Returns false, leaving the cart alone, when the cart holds another restaurant's dishes.
 */
export function addToCart(item: MenuItem, restaurant: Restaurant, count: number): boolean {
  // The check comes before both writes, so a refusal leaves the cart's lines and its restaurant as
  // they were.
  if (!Cart.canAdd(item)) return false;
  // The line carries the dish itself next to its id.
  Cart.add(new OrderMenuItem({ menuItemId: item.id, count, menuItem: item }));
  // Set after the check has passed; done earlier, a refused dish would still switch the cart to
  // another restaurant.
  Cart.restaurant = restaurant;
  // Tells the caller to announce the dish as added.
  return true;
}

/**
 * The dish and the restaurant are set together or not at all, so a page that has `item` also has
 * `restaurant`.
 */
export interface MenuItemPageState {
  /** The dish and its restaurant the route names, resolved once when the page opened. */
  item: MenuItem | undefined;
  /**
   * Needed for the cart, which records whose dishes it holds; the page draws nothing from it.
   */
  restaurant: Restaurant | undefined;
  /** Looking for them (after a reload the list and the menu are fetched first). */
  resolving: boolean;
  /**
   * Offered while there is no dish and the lookup is no longer running.
   */
  onRetry(): void;
  /**
   * Portions for the next add. Adding doesn't reset it, so a second press adds the same number
   * again.
   */
  count: number;
  /** The text of the message bar, with a serial so that a second add restarts its 4 seconds. */
  message: { text: string; serial: number } | undefined;
  /**
   * Changes the page's count, not the cart.
   */
  onPlus(): void;
  /**
   * Like onPlus, it leaves dishes already in the cart untouched.
   */
  onMinus(): void;
  /**
   * Ends in either the message bar or the dialog, never both.
   */
  onAdd(): void;
  /**
   * Called by the message bar when its time is up; clearing the message is what hides the bar.
   */
  onDismissMessage(): void;
  onBack(): void;
}

/**
 * Joins the record lookup with the page's own count and message, so that the component below holds
 * no logic beyond choosing what to draw.
 */
export function useMenuItemPageState(): MenuItemPageState {
  const navigation = useNavigation<PageNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'MenuItem'>>();
  // Serves the header's back button and also useRecord's onGone.
  const onBack = () => navigation.goBack();
  // The route carries ids and not objects, so the records are looked up here, with the menu fetch
  // given as the way to reload them.
  const found = useRecord(
    () => {
      // Each step takes the result of the one before it, which may be undefined; the category
      // serves only to find the dish and isn't returned.
      const restaurant = Records.restaurant(params.restaurantId);
      const category = Records.category(restaurant, params.categoryIndex);
      const item = Records.menuItem(category, params.menuItemId);
      // A restaurant without the dish counts as not found, so a half-filled record never reaches
      // the page.
      return restaurant && item ? { restaurant, item } : undefined;
    },
    { reload: () => ensureRestaurantMenu(params.restaurantId), onGone: onBack },
  );
  // The empty object lets the destructuring work while no record is there; both names are then
  // undefined.
  const { item, restaurant } = found.record ?? {};
  // What Records.hold returns becomes the effect's cleanup, which React runs when the restaurant
  // changes or the page closes.
  useEffect(() => (restaurant ? Records.hold(restaurant) : undefined), [restaurant]);
  // The counter opens at the lower bound.
  const [count, setCount] = useState<number>(COUNT_BOUNDS.min);
  const [message, setMessage] = useState<MenuItemPageState['message']>(undefined);

  return {
    item,
    restaurant,
    resolving: found.resolving,
    onRetry: found.onRetry,
    count,
    message,
    // The function itself is passed as the updater, so React gives it the latest count and two
    // quick taps both take effect even before a redraw.
    onPlus: () => setCount(countUp),
    onMinus: () => setCount(countDown),
    onAdd: () => {
      // The button is drawn only with a dish present; the test also narrows both types for the
      // calls below.
      if (!item || !restaurant) return;
      // On a refusal the dialog is started without waiting for it, and the return keeps the
      // "added" message from appearing.
      if (!addToCart(item, restaurant, count)) {
        void Dialogs.showMessage(
          Localization.textWrongItem,
          Localization.textFullCart,
          Localization.buttonOk,
        );
        return;
      }
      // The serial is the key of the Snackbar, so a new number mounts a fresh bar with a full
      // timer. A first add gives 1, another while the bar is up gives 2; after a dismissal the key
      // falls back to 0 and the next add gives 1 again.
      setMessage((previous) => ({
        text: `${item.name} ${Localization.textAddedToCart}`,
        serial: (previous?.serial ?? 0) + 1,
      }));
    },
    onDismissMessage: () => setMessage(undefined),
    onBack,
  };
}

export function MenuItemPage(): React.JSX.Element {
  const state = useMenuItemPageState();
  const { width } = useWindowDimensions();
  const { item } = state;

  // Without a dish the header and its back button stay usable. Past this branch `item` is known to
  // be set.
  if (!item) {
    return (
      <View style={styles.page} testID="menu-item-page">
        <PageHeader title="" onBack={state.onBack} right={<CartWidget />} />
        {state.resolving ? (
          <View style={styles.center}>
            <ActivityIndicator size={40} color={Colors.brandOrange} />
          </View>
        ) : (
          <RetryView onRetry={state.onRetry} />
        )}
      </View>
    );
  }

  // At a width of 400 the picture is 200 square with a radius of 100, hence a circle, and the
  // counter and the button are 240 wide. Cooking time and kCal are tested against undefined and
  // null instead of truthiness, so a value of 0 is still shown.
  return (
    <View style={styles.page} testID="menu-item-page">
      <PageHeader title={item.name ?? ''} onBack={state.onBack} right={<CartWidget />} />
      <ScrollView style={styles.page} contentContainerStyle={styles.column}>
        <NetworkImage
          uri={item.cover()}
          label={item.name}
          width={width / 2}
          height={width / 2}
          borderRadius={width / 4}
          style={styles.picture}
        />
        <Text style={styles.price} testID="menu-item-price">
          {Formatter.money(item.price)}
        </Text>
        <View style={styles.facts} testID="menu-item-facts">
          {item.cookingTime !== undefined && item.cookingTime !== null ? (
            <View style={styles.fact}>
              <Icon name="timer-outline" size={20} color={Colors.secondary} />
              <Text style={styles.factText} testID="menu-item-cooking-time">
                {Formatter.shortDuration(item.cookingTime * 1000)}
              </Text>
            </View>
          ) : null}
          {item.kCal !== undefined && item.kCal !== null ? (
            <View style={styles.fact}>
              <Icon name="flash" size={20} color={Colors.secondary} />
              <Text style={styles.factText} testID="menu-item-kcal">
                {`${item.kCal} ${Localization.textKcal}`}
              </Text>
            </View>
          ) : null}
        </View>
        <Text
          style={[styles.description, { marginHorizontal: width * 0.15 }]}
          numberOfLines={3}
          testID="menu-item-description"
        >
          {item.description ?? ''}
        </Text>
        <View style={[styles.counter, { width: width * 0.6 }]}>
          <RoundButton
            label="-"
            color={Colors.minusRed}
            onPress={state.onMinus}
            testID="minus-button"
            size={40}
          />
          <Text style={styles.count} testID="count">
            {state.count}
          </Text>
          <RoundButton
            label="+"
            color={Colors.plusGreen}
            onPress={state.onPlus}
            testID="plus-button"
            size={40}
          />
        </View>
        <Pressable
          onPress={state.onAdd}
          style={({ pressed }) => [styles.add, { width: width * 0.6, opacity: pressed ? 0.85 : 1 }]}
          testID="add-to-cart-button"
          accessibilityRole="button"
        >
          <Text style={styles.addText}>{Localization.buttonAddToCart}</Text>
        </Pressable>
      </ScrollView>
      <Snackbar
        key={state.message?.serial ?? 0}
        visible={state.message !== undefined}
        onDismiss={state.onDismissMessage}
        duration={MESSAGE_MS}
        testID="added-message"
      >
        {state.message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The facts row has a minimum height of 20, so a dish with neither fact keeps the same spacing
 * below its price.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingTop: 30, paddingBottom: 30 },
  picture: { marginBottom: 30 },
  price: { fontSize: 30, color: Colors.brandOrange },
  facts: { flexDirection: 'row', justifyContent: 'center', marginTop: 25, minHeight: 20 },
  fact: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  factText: { fontSize: 16, color: Colors.secondary, marginLeft: 4 },
  description: { fontSize: 16, color: Colors.grey, textAlign: 'center', marginTop: 15 },
  counter: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 25,
  },
  count: { fontSize: 25, color: Colors.black },
  add: {
    height: 50,
    marginTop: 25,
    borderRadius: 30,
    backgroundColor: Colors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
