/*
 * Draws a row with a minus button, a figure and a plus button, and keeps no count of its own. A
 * press only calls the parent's callback, and the figure changes once the parent renders again
 * with a new `value`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../helpers/view/colors';

export interface CounterProps {
  value: number;
  /**
   * Called on every press whatever `value` is, as neither button is ever disabled: a lower or
   * upper limit is the caller's to keep.
   */
  onMinus(): void;
  onPlus(): void;
  /** Prefix of the test ids: `${testID}-minus`, `${testID}-count`, `${testID}-plus`. */
  testID: string;
  /**
   * Merged after the row's own style, so it can override the spacing between the buttons.
   */
  style?: StyleProp<ViewStyle>;
  /** Size of the figure between the buttons. */
  fontSize?: number;
}

/** A round coloured button with a one-character label. */
export function RoundButton(props: {
  /**
   * Doubles as the accessibility label.
   */
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
  /** Diameter in points. */
  size?: number;
  /**
   * Touch margin beyond each edge of the circle: 4 around the default 34 gives a target 42 across.
   */
  hitSlop?: number;
}): React.JSX.Element {
  // Half of this becomes the corner radius, 17 for 34, which keeps the button a circle at any
  // size.
  const size = props.size ?? 34;
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: props.color, opacity: pressed ? 0.7 : 1 },
      ]}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={props.hitSlop}
    >
      <Text style={styles.roundText}>{props.label}</Text>
    </Pressable>
  );
}

/** A round red "-", the figure in large black digits, and a round green "+". */
export function Counter(props: CounterProps): React.JSX.Element {
  return (
    <View style={[styles.counter, props.style]}>
      <RoundButton
        label="-"
        color={Colors.minusRed}
        onPress={props.onMinus}
        testID={`${props.testID}-minus`}
        hitSlop={4}
      />
      <Text
        style={[styles.count, { fontSize: props.fontSize ?? 25 }]}
        testID={`${props.testID}-count`}
      >
        {props.value}
      </Text>
      <RoundButton
        label="+"
        color={Colors.plusGreen}
        onPress={props.onPlus}
        testID={`${props.testID}-plus`}
        hitSlop={4}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: Colors.white, fontSize: 20, fontWeight: '700', lineHeight: 22 },
  count: { color: Colors.black, minWidth: 24, textAlign: 'center' },
});
