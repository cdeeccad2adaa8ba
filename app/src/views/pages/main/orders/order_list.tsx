import React from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type FlatListProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../../../../helpers/view/colors';
import { Localization } from '../../../../helpers/view/localization';
import type { Order } from '../../../../models/api/order';
import { RefreshControl } from '../../../../platform/refresh_control';
import { RetryView } from '../../../widgets/retry_view';

export interface OrderListProps {
  /** Unset while the first answer is awaited. */
  orders: Order[] | undefined;
  /** Nothing could be fetched: a retry stands in for the indicator. */
  failed: boolean;
  onRetry(): void;
  refreshing: boolean;
  onRefresh(): unknown;
  renderOrder(order: Order): React.ReactElement;
  /** Prefix of the test ids: `${testID}-loading`, `${testID}-empty`, `${testID}-list`. */
  testID: string;
  /** More for the list itself once there are orders: redraws, scroll tracking. */
  listProps?: Omit<Partial<FlatListProps<Order>>, 'data' | 'renderItem'>;
}

/** A list of orders with pull-to-refresh: an indicator (or a retry) first, a word when empty. */
export function OrderList(props: OrderListProps): React.JSX.Element {
  const { orders } = props;
  const refreshControl = (
    <RefreshControl
      refreshing={props.refreshing}
      onRefresh={() => void props.onRefresh()}
      colors={[Colors.brandOrange]}
      tintColor={Colors.brandOrange}
      progressViewOffset={40}
    />
  );
  if (orders === undefined) {
    return (
      <View style={styles.center} testID={`${props.testID}-loading`}>
        {props.failed ? (
          <RetryView onRetry={props.onRetry} />
        ) : (
          <ActivityIndicator size={40} color={Colors.brandOrange} />
        )}
      </View>
    );
  }
  if (orders.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.center}
        refreshControl={refreshControl}
        testID={`${props.testID}-empty`}
      >
        <Text style={styles.empty}>{Localization.textNoOrders}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={orders}
      keyExtractor={(order, index) => `${order.id ?? ''}#${index}`}
      renderItem={({ item }) => props.renderOrder(item)}
      {...props.listProps}
      refreshControl={refreshControl}
      testID={`${props.testID}-list`}
    />
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 25, color: Colors.black },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
