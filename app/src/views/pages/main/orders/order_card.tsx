import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Surface } from 'react-native-paper';

import type { Order } from '../../../../models/api/order';
import { VerticalGradient } from '../../../../platform/gradient';
import { Colors } from '../../../../helpers/view/colors';
import { Icon, type IconName } from '../../../widgets/icon';
import {
  CARD_LINES,
  appointedText,
  orderLinesText,
  orderPriceText,
  orderTitle,
  orderedAtText,
  restaurantText,
  type StatusBadge,
} from './order_card_rules';

const ICON_SIZE = 18;
const LINE_HEIGHT = 20;

/** The status badge of a card: a framed box a quarter of the screen wide, or an empty area. */
export function OrderStatusBadge(props: { badge: StatusBadge | undefined }): React.JSX.Element {
  const { width } = useWindowDimensions();
  const { badge } = props;
  if (!badge) return <View style={[styles.badge, { width: width / 4 }]} testID="order-badge" />;
  return (
    <View
      style={[styles.badge, styles.badgeFrame, { width: width / 4, borderColor: badge.color }]}
      testID="order-badge"
    >
      <Text
        style={[styles.badgeText, { color: badge.color }]}
        numberOfLines={1}
        testID="order-badge-text"
      >
        {badge.text}
      </Text>
    </View>
  );
}

/** The order lines: three at most, the third fading out when more follow. */
function OrderLines(props: { order: Order }): React.JSX.Element {
  const lines = orderLinesText(props.order).split('\n');
  const shown = props.order.orderMenuItems.length === 0 ? [] : lines.slice(0, CARD_LINES);
  const fades = lines.length > CARD_LINES;
  return (
    <View style={styles.lines} testID="order-lines">
      {shown.map((line, i) => (
        <Text key={i} style={styles.text} numberOfLines={1} ellipsizeMode="clip">
          {line}
        </Text>
      ))}
      {fades ? (
        <VerticalGradient
          top="rgba(255, 255, 255, 0)"
          bottom={Colors.white}
          style={styles.fade}
          testID="order-lines-fade"
        />
      ) : null}
    </View>
  );
}

function Row(props: { icon: IconName; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Icon name={props.icon} size={ICON_SIZE} color={Colors.secondary} style={styles.icon} />
      <View style={styles.rowBody}>{props.children}</View>
    </View>
  );
}

export interface OrderCardProps {
  order: Order;
  /** The status badge at the right of the heading (each list has its own table). */
  status: React.ReactNode;
  /** Drawn centred under the appointed time (the current orders' countdown or button). */
  footer?: React.ReactNode;
  onOpen(order: Order): void;
  testID?: string;
}

/** One order of the current orders or of the history; tapping it opens the details. */
export function OrderCard(props: OrderCardProps): React.JSX.Element {
  const { order } = props;
  return (
    <Surface style={styles.card} elevation={1} testID={props.testID}>
      <Pressable
        onPress={() => props.onOpen(order)}
        // Named by what it shows (title, status, time, price), which a label would hide.
        accessibilityRole="button"
        style={styles.inner}
        testID="order-card-body"
      >
        <View style={styles.head}>
          <Text style={styles.title} numberOfLines={1} testID="order-title">
            {orderTitle(order)}
          </Text>
          {props.status}
        </View>
        <Text style={[styles.text, styles.orderedAt]} testID="order-created">
          {orderedAtText(order)}
        </Text>
        <Row icon="map-marker">
          <Text style={styles.text} testID="order-restaurant">
            {restaurantText(order)}
          </Text>
        </Row>
        <Row icon="format-list-bulleted">
          <OrderLines order={order} />
        </Row>
        <Row icon="cash">
          <Text style={styles.text} testID="order-price">
            {orderPriceText(order)}
          </Text>
        </Row>
        <Row icon="timer-outline">
          <Text style={styles.text} testID="order-date">
            {appointedText(order)}
          </Text>
        </Row>
      </Pressable>
      {props.footer ? (
        // The rest of the card opens the details too; a button in it keeps its own action, and
        // screen readers reach the details through the button above it.
        <Pressable
          onPress={() => props.onOpen(order)}
          accessible={false}
          tabIndex={-1}
          style={styles.footer}
          testID="order-card-footer"
        >
          {props.footer}
        </Pressable>
      ) : null}
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 8,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  inner: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 20, color: Colors.black, marginRight: 8 },
  badge: { height: 25 },
  badgeFrame: {
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { fontSize: 13 },
  orderedAt: { marginTop: 4, marginBottom: 2, color: Colors.secondary },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 3 },
  icon: { marginRight: 8, marginTop: 1 },
  rowBody: { flex: 1 },
  text: { fontSize: 15, lineHeight: LINE_HEIGHT, color: Colors.black },
  lines: { maxHeight: LINE_HEIGHT * CARD_LINES, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: LINE_HEIGHT },
  footer: { alignItems: 'center', paddingBottom: 12, paddingHorizontal: 14 },
});
