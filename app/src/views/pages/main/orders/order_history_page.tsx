import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { Localization } from '../../../../helpers/view/localization';
import type { Order } from '../../../../models/api/order';
import { Cache } from '../../../../models/storage/cache';
import { pushPage } from '../../../app_navigation';
import type { AppStackParamList } from '../../../navigation';
import { Colors } from '../../../../helpers/view/colors';
import { PageHeader } from '../../../widgets/page_header';
import { OrderCard, OrderStatusBadge } from './order_card';
import { historyOrderBadge } from './order_card_rules';
import { OrderHistoryPaging } from './order_history_paging';
import { OrderList } from './order_list';

export interface OrderHistoryPageState {
  /** All pages received so far; unset until the first one arrives. */
  orders: Order[] | undefined;
  refreshing: boolean;
  /** The first page could not be had: the retry view stands in for the indicator. */
  failed: boolean;
  offset: number;
  loadOrders(): Promise<void>;
  /** Called with the list's scroll metrics on every scroll and every change of its size. */
  onScroll(metrics: ScrollMetrics): void;
  onRefresh(): Promise<void>;
  onRetry(): void;
  onOpen(order: Order): void;
  onBack(): void;
  buildOrderStatus(order: Order): React.ReactNode;
}

export interface ScrollMetrics {
  /** How far the list is scrolled from its top. */
  offset: number;
  /** Height of the visible part. */
  viewport: number;
  /** Height of the whole list. */
  content: number;
}

type Props = StackScreenProps<AppStackParamList, 'OrderHistory'>;

export function useOrderHistoryPageState(navigation: Props['navigation']): OrderHistoryPageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const paging = useRef<OrderHistoryPaging | undefined>(undefined);
  if (!paging.current) {
    paging.current = new OrderHistoryPaging(() => {
      // The details page opened from a card finds its order there.
      Cache.pastOrders = paging.current?.orders;
      redraw();
    });
  }
  const p = paging.current;

  useEffect(() => {
    const current = paging.current!;
    void current.start();
    return () => current.dispose();
  }, []);

  const onScroll = useCallback(
    (m: ScrollMetrics) => paging.current?.onScroll(m.content - (m.offset + m.viewport)),
    [],
  );
  const onOpen = useCallback(
    (order: Order) => {
      if (order.id === undefined) return;
      pushPage(navigation, 'Order', { orderId: order.id, source: 'history', pageRoute: 'default' });
    },
    [navigation],
  );

  return {
    orders: p.orders,
    refreshing: p.refreshing,
    failed: p.failed,
    offset: p.offset,
    loadOrders: () => p.loadOrders(),
    onScroll,
    onRefresh: () => p.onRefresh(),
    onRetry: () => void p.onRetry(),
    onOpen,
    onBack: () => navigation.goBack(),
    buildOrderStatus: (order) => <OrderStatusBadge badge={historyOrderBadge(order.orderStatus)} />,
  };
}

/** The past orders, page by page while the user scrolls; opened over the whole main page. */
export function OrderHistoryPage({ navigation }: Props): React.JSX.Element {
  const state = useOrderHistoryPageState(navigation);
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    state.onScroll(metrics.current);
  };

  return (
    <View style={styles.page} testID="order-history-page">
      <PageHeader title={Localization.titleOrderHistory} onBack={state.onBack} />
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
            onOpen={state.onOpen}
            testID="history-order-card"
          />
        )}
        listProps={{
          onScroll,
          scrollEventThrottle: 16,
          onLayout: (e) => {
            metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
            if (metrics.current.content > 0) state.onScroll(metrics.current);
          },
          // A list shorter than the screen never scrolls: its size alone may call for more.
          onContentSizeChange: (_, height) => {
            metrics.current = { ...metrics.current, content: height };
            if (metrics.current.viewport > 0) state.onScroll(metrics.current);
          },
          initialNumToRender: 6,
          windowSize: 9,
        }}
        testID="order-history"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
