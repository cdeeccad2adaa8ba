import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useRecord } from '../../../../helpers/view/use_record';
import type { Order } from '../../../../models/api/order';
import { Records } from '../../../../models/storage/records';
import type { AppStackParamList, OrderSource, PageNavigation } from '../../../navigation';
import { Colors } from '../../../../helpers/view/colors';
import { Icon } from '../../../widgets/icon';
import { PageHeader } from '../../../widgets/page_header';
import { RetryView } from '../../../widgets/retry_view';
import { detailsDateText, lineCountText, lineSumText, restaurantText } from './order_card_rules';
import { OrderLookup } from './order_lookup';

/** One order, read-only: where, when, what and the total. */
export function OrderDetails(props: { order: Order }): React.JSX.Element {
  const { order } = props;
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="order-details">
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
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export interface OrderPageState {
  /** The record shown: resolved once, when the page opens, and kept for its life. */
  order: Order | undefined;
  /** Looking for it (after a reload the current orders are fetched first). */
  resolving: boolean;
  onRetry(): void;
  onBack(): void;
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
  return {
    order: found.record,
    resolving: found.resolving,
    onRetry: found.onRetry,
    onBack: () => navigation.goBack(),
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
        <OrderDetails order={state.order} />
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
