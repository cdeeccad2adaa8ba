import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Surface } from 'react-native-paper';

import { ensureRestaurants } from '../../../../helpers/api/loaders';
import { MainAPI } from '../../../../helpers/api/main_api';
import { Dialogs } from '../../../../helpers/view/dialogs';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useCache } from '../../../../helpers/view/store_hooks';
import { useRecord } from '../../../../helpers/view/use_record';
import type { MenuCategory } from '../../../../models/api/menu_category';
import type { Order } from '../../../../models/api/order';
import { Records } from '../../../../models/storage/records';
import type { AppStackParamList, OrderSource, PageNavigation } from '../../../navigation';
import { Colors } from '../../../../helpers/view/colors';
import { useAppNavigation } from '../../../app_navigation';
import { openCart, type CartTarget } from '../../../widgets/cart_widget';
import { Icon } from '../../../widgets/icon';
import { PageHeader } from '../../../widgets/page_header';
import { RetryView } from '../../../widgets/retry_view';
import { OrderStatusBadge } from './order_card';
import {
  detailsDateText,
  detailsOrderBadge,
  lineCountText,
  lineSumText,
  orderTitle,
  restaurantText,
} from './order_card_rules';
import { cartHoldsOther, fillCart, isFinished, repeatPlan, restaurantIdOf } from './order_again';
import { OrderLookup } from './order_lookup';

/**
 * One order: its number and status, where, when, what and the total, and for a finished order
 * the button that orders it again.
 */
export function OrderDetails(props: {
  order: Order;
  source: OrderSource;
  onRepeat?: () => void;
}): React.JSX.Element {
  const { order } = props;
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="order-details">
      <View style={styles.statusRow}>
        <Text style={styles.heading} numberOfLines={1}>
          {orderTitle(order)}
        </Text>
        <OrderStatusBadge badge={detailsOrderBadge(order.orderStatus, props.source)} />
      </View>
      <Text style={styles.heading}>{Localization.textAddress}</Text>
      <Surface style={styles.card} elevation={1}>
        <View style={styles.iconRow}>
          <Icon name="map-marker" size={20} color={Colors.secondary} />
          <Text style={styles.body} testID="order-details-restaurant">
            {restaurantText(order)}
          </Text>
        </View>
      </Surface>
      <Text style={styles.heading}>{Localization.textWhen}</Text>
      <Surface style={styles.card} elevation={1}>
        <View style={styles.iconRow}>
          <Icon name="calendar" size={20} color={Colors.secondary} />
          <Text style={styles.body} testID="order-details-date">
            {detailsDateText(order)}
          </Text>
        </View>
      </Surface>
      <Text style={styles.heading}>{Localization.textMyOrder}</Text>
      <Surface style={styles.card} elevation={1} testID="order-details-lines">
        {order.orderMenuItems.map((line, i) => (
          <View key={line.id ?? i} style={styles.lineRow} testID="order-details-line">
            <Text
              style={[styles.body, { width: width * 0.45 }]}
              numberOfLines={1}
              ellipsizeMode="clip"
              testID="order-line-name"
            >
              {line.menuItem?.name ?? ''}
            </Text>
            <Text
              style={[styles.body, styles.centre, { width: width * 0.1 }]}
              numberOfLines={1}
              testID="order-line-count"
            >
              {lineCountText(line)}
            </Text>
            <Text
              style={[styles.body, styles.right, { width: width * 0.3 }]}
              numberOfLines={1}
              testID="order-line-sum"
            >
              {lineSumText(line)}
            </Text>
          </View>
        ))}
      </Surface>
      <View style={styles.totalRow}>
        <Text style={styles.total}>{Localization.textTotalPrice}</Text>
        <Text style={styles.total} testID="order-details-total">
          {Formatter.money(order.price ?? 0)}
        </Text>
      </View>
      {props.onRepeat && isFinished(order, props.source) ? (
        <Button
          mode="contained"
          buttonColor={Colors.brandOrange}
          textColor={Colors.white}
          style={styles.repeat}
          contentStyle={styles.repeatContent}
          onPress={props.onRepeat}
          testID="order-repeat"
        >
          {Localization.buttonRepeatOrder}
        </Button>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  column: { padding: 10 },
  heading: { fontSize: 20, color: Colors.black, marginTop: 8, marginBottom: 6 },
  card: { borderRadius: 8, padding: 12, backgroundColor: Colors.white, marginBottom: 4 },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { fontSize: 16, color: Colors.black },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  centre: { textAlign: 'center' },
  right: { textAlign: 'right' },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 16,
    paddingHorizontal: 2,
  },
  total: { fontSize: 20, color: Colors.black },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  repeat: { alignSelf: 'center', borderRadius: 30, marginTop: 24, marginBottom: 16, width: '60%' },
  repeatContent: { height: 44 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export interface OrderPageState {
  /**
   * The record shown: resolved once, when the page opens, and kept for its life; a newer copy
   * of it that the server has announced since, or that a fetch of the current orders brought,
   * takes its place.
   */
  order: Order | undefined;
  source: OrderSource;
  /** Looking for it (after a reload the current orders are fetched first). */
  resolving: boolean;
  onRetry(): void;
  onBack(): void;
  /** «ПОВТОРИТЬ»: the order's dishes into the cart, at today's prices, then the cart page. */
  onRepeat(): void;
}

function showMessage(title: string, text: string): Promise<unknown> {
  return Dialogs.showMessage(title, text, Localization.buttonOk);
}

/**
 * Puts the dishes of `order` that the restaurant's menu holds today into the cart and opens the
 * cart page; asks first when the cart holds another restaurant's dishes, and names the dishes it
 * had to leave out.
 */
export async function repeatOrder(order: Order, cartTarget: CartTarget): Promise<void> {
  const restaurantId = restaurantIdOf(order);
  if (cartHoldsOther(restaurantId)) {
    const answer = await Dialogs.showQuestion(
      Localization.titleCart,
      Localization.textReplaceCart,
      Localization.buttonNo,
      Localization.buttonYes,
    );
    if (answer !== 'second') return;
  }
  const loader = Dialogs.showLoader();
  let menu: MenuCategory[] | undefined;
  try {
    // Today's menu, not one fetched earlier: the prices are today's. The list gives the
    // restaurant's record with its opening hours, which the payment page reads.
    [menu] = await Promise.all([
      MainAPI.getRestaurantMenu(restaurantId),
      ensureRestaurants().catch(() => undefined),
    ]);
  } catch {
    menu = undefined;
  }
  const stillOpen = Dialogs.isLoaderOpen(loader);
  Dialogs.closeLoader(loader);
  // The back button closed the loader: the customer changed their mind.
  if (!stillOpen) return;
  if (!menu) {
    await showMessage(Localization.textError, Localization.textTryAgain);
    return;
  }
  const plan = repeatPlan(order, menu);
  const skipped = `${Localization.textSkippedDishes} ${plan.missing.join(', ')}`;
  if (plan.lines.length === 0) {
    await showMessage(Localization.textNotOnMenu, skipped);
    return;
  }
  const restaurant = Records.restaurant(restaurantId) ?? order.restaurant;
  if (!restaurant) return;
  fillCart(plan, restaurant);
  if (plan.missing.length > 0) await showMessage(Localization.textNotOnMenu, skipped);
  openCart(cartTarget);
}

/**
 * From the details of an order that cannot be found to the list it belongs to: the one beneath,
 * or in the page's place when the page was reached by its address.
 */
export function toOrderList(navigation: PageNavigation, source: OrderSource): void {
  const list = source === 'history' ? 'OrderHistory' : 'CurrentOrders';
  const { routes, routeNames } = navigation.getState();
  if (routes.some((route) => route.name === list)) {
    navigation.dispatch(StackActions.popTo(list, undefined, { merge: true }));
  } else if (routeNames.includes(list)) {
    navigation.dispatch(StackActions.popTo(list, { pageRoute: 'none' }));
  } else {
    navigation.goBack();
  }
}

export function useOrderPageState(): OrderPageState {
  const navigation = useNavigation<PageNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Order'>>();
  // What the lookup found when the list the page came from did not hold the order.
  const fetched = useRef<Order | undefined>(undefined);
  const found = useRecord(() => Records.order(params.orderId, params.source) ?? fetched.current, {
    reload: async () => {
      fetched.current = await OrderLookup.find(params.orderId, params.source);
    },
    leaveWhenGone: true,
    onGone: () => toOrderList(navigation, params.source),
  });
  const id = params.orderId;
  const newer = useCache((cache) =>
    params.source === 'current'
      ? (Records.order(id, 'current') ?? cache.changedOrder(id))
      : cache.changedOrder(id),
  );
  const order = found.record === undefined ? undefined : (newer ?? found.record);
  const repeating = useRef(false);
  // The cart covers the whole screen, tab bar included, wherever the details were opened.
  const app = useAppNavigation();
  return {
    order,
    source: params.source,
    resolving: found.resolving,
    onRetry: found.onRetry,
    onBack: () => navigation.goBack(),
    onRepeat: () => {
      if (!order || repeating.current) return;
      repeating.current = true;
      void repeatOrder(order, app).finally(() => (repeating.current = false));
    },
  };
}

/**
 * The details of one order of the current orders (inside the orders tab) or of the history
 * (over the whole main page).
 */
export function OrderPage(): React.JSX.Element {
  const state = useOrderPageState();
  return (
    <View style={styles.page} testID="order-page">
      <PageHeader title={Localization.titleOrderDetails} onBack={state.onBack} />
      {state.order ? (
        <OrderDetails order={state.order} source={state.source} onRepeat={state.onRepeat} />
      ) : (
        <View style={styles.missing}>
          {state.resolving ? (
            <ActivityIndicator size={40} color={Colors.brandOrange} />
          ) : (
            <RetryView onRetry={state.onRetry} />
          )}
        </View>
      )}
    </View>
  );
}
