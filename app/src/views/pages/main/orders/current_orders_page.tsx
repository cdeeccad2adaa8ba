import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { MainAPI } from '../../../../helpers/api/main_api';
import { Colors } from '../../../../helpers/view/colors';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useLoad } from '../../../../helpers/view/use_load';
import type { Order } from '../../../../models/api/order';
import { Cache } from '../../../../models/storage/cache';
import { pushPage } from '../../../app_navigation';
import type { PageNavigation } from '../../../navigation';
import { PageHeader } from '../../../widgets/page_header';
import { OrderCard, OrderStatusBadge } from './order_card';
import { currentOrderBadge } from './order_card_rules';
import { OrderList } from './order_list';
import { RedrawTimer, finishOrder, timerView } from './order_timer';

export interface CurrentOrdersPageState {
  /** `Cache.currentOrders` as of this redraw: unset while loading. */
  orders: Order[] | undefined;
  /** Counts the redraws: the list draws its cards anew with each. */
  redraws: number;
  refreshing: boolean;
  /** Nothing could be fetched: the loading view offers a retry. */
  failed: boolean;
  /** Fetches the list and stores it; rejects when nothing could be fetched. */
  loadOrders(): Promise<void>;
  onRefresh(): Promise<void>;
  onRetry(): void;
  /** A tick of the redraw timer: redraws, so the countdowns follow the clock. */
  onTimer(): void;
  /** Opens the order's details inside the orders tab. */
  onOpen(order: Order): void;
  buildOrderStatus(order: Order): React.ReactNode;
  buildTimer(order: Order): React.ReactNode;
}

export function useCurrentOrdersPageState(): CurrentOrdersPageState {
  const navigation = useNavigation<PageNavigation>();
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const onTimer = useCallback(() => redraw(), []);
  const timer = useRef<RedrawTimer | undefined>(undefined);
  if (!timer.current) timer.current = new RedrawTimer(onTimer);

  const orders = useLoad<Order[]>({
    read: () => Cache.currentOrders,
    fetch: () => MainAPI.getMyCurrentOrders(),
    store: (list) => {
      // Stored even when the page has gone, for the next one; the timer only for a page shown.
      Cache.currentOrders = list;
      if (mounted.current) timer.current?.start();
    },
  });

  useEffect(() => {
    mounted.current = true;
    // A list found in the cache starts the timer at once; a list still to come, when it lands.
    if (Cache.currentOrders !== undefined && Cache.currentOrders.length > 0) {
      timer.current?.start();
    }
    return () => {
      mounted.current = false;
      timer.current?.cancel();
    };
  }, []);

  const onOpen = useCallback(
    (order: Order) => {
      if (order.id === undefined) return;
      pushPage(navigation, 'Order', { orderId: order.id, source: 'current', pageRoute: 'default' });
    },
    [navigation],
  );

  return {
    orders: orders.data,
    redraws,
    refreshing: orders.refreshing,
    failed: orders.failed,
    loadOrders: () => orders.load(),
    onRefresh: orders.onRefresh,
    onRetry: orders.onRetry,
    onTimer,
    onOpen,
    buildOrderStatus: (order) => <OrderStatusBadge badge={currentOrderBadge(order.orderStatus)} />,
    buildTimer: (order) => (
      <OrderTimer order={order} onPay={() => onOpen(order)} onFinish={() => finishOrder(order)} />
    ),
  };
}

/** A card's action: a pill half the screen wide in brand orange with a white caption. */
function ActionButton(props: {
  caption: string;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <Button
      mode="contained"
      buttonColor={Colors.brandOrange}
      textColor={Colors.white}
      style={[styles.action, { width: width / 2 }]}
      contentStyle={styles.actionContent}
      onPress={props.onPress}
      testID={props.testID}
    >
      {props.caption}
    </Button>
  );
}

/** The countdown, the pay or finish button, or nothing; read from the clock on every redraw. */
function OrderTimer(props: {
  order: Order;
  onPay(): void;
  onFinish(): void;
}): React.JSX.Element | null {
  switch (timerView(props.order)) {
    case 'pay':
      // No operation pays an existing order: the button leads to its details, like the card.
      return (
        <ActionButton caption={Localization.buttonPay} onPress={props.onPay} testID="order-pay" />
      );
    case 'finish':
      return (
        <ActionButton
          caption={Localization.buttonFinishOrder}
          onPress={props.onFinish}
          testID="order-finish"
        />
      );
    case 'countdown':
      return (
        <View style={styles.countdown} testID="order-countdown">
          <Divider style={styles.divider} />
          <Text style={styles.countdownLabel}>{Localization.textOrderReady}</Text>
          <Text style={styles.countdownValue} testID="order-time-left">
            {Formatter.longDuration(props.order.timeLeft())}
          </Text>
        </View>
      );
    default:
      return null;
  }
}

/** The orders tab: the signed-in user's open orders, with a countdown each. */
export function CurrentOrdersPage(): React.JSX.Element {
  const state = useCurrentOrdersPageState();
  return (
    <View style={styles.page} testID="current-orders-page">
      <PageHeader title={Localization.titleOrders} />
      <OrderList
        orders={state.orders}
        failed={state.failed}
        onRetry={state.onRetry}
        refreshing={state.refreshing}
        onRefresh={state.onRefresh}
        renderOrder={(order) => (
          <OrderCard
            order={order}
            status={state.buildOrderStatus(order)}
            footer={state.buildTimer(order)}
            onOpen={state.onOpen}
            testID="current-order-card"
          />
        )}
        // Every redraw recomputes the countdowns, not only a change of the list.
        listProps={{ extraData: state.redraws }}
        testID="current-orders"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  action: { borderRadius: 30, marginTop: 6 },
  actionContent: { height: 40 },
  countdown: { alignSelf: 'stretch', alignItems: 'center' },
  divider: { alignSelf: 'stretch', marginBottom: 6 },
  countdownLabel: { fontSize: 14, color: Colors.grey },
  countdownValue: { fontSize: 28, color: Colors.brandOrange },
});
