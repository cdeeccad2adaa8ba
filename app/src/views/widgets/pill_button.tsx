// The start page's round buttons, drawn like react-native-paper's MD3 contained and outlined
// buttons but from react-native primitives alone: the browser shows the start page before Paper's
// code has loaded.
import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PillButtonProps {
  /** Contained: filled with `fillColor`; outlined: a 1 pt `outlineColor` ring on the background. */
  mode: 'contained' | 'outlined';
  label: string;
  textColor: string;
  fillColor?: string;
  outlineColor?: string;
  onPress: () => void;
  /** True when a finger or the mouse goes down on the button, false when it leaves it. */
  onPressChange?: (pressed: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PillButton(props: PillButtonProps): React.JSX.Element {
  const outlined = props.mode === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      {...PRESS_AT_ONCE}
      onPressIn={props.onPressChange && (() => props.onPressChange?.(true))}
      onPressOut={props.onPressChange && (() => props.onPressChange?.(false))}
      testID={props.testID}
      style={[
        styles.button,
        outlined
          ? { borderWidth: 1, borderColor: props.outlineColor }
          : { backgroundColor: props.fillColor },
        props.style,
      ]}
    >
      {({ pressed }) => (
        <>
          {/* The pressed state layer of Material 3: the label's colour at 12 %. */}
          {pressed ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.stateLayer,
                { backgroundColor: props.textColor },
              ]}
            />
          ) : null}
          <View style={styles.content}>
            <Text
              selectable={false}
              numberOfLines={1}
              style={[styles.label, { color: props.textColor }]}
            >
              {props.label}
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * In the browser the press begins with the touch, not 50 ms later as react-native-web has it by
 * default: the first screen must know at once that its button is held. (`delayPressIn` is
 * react-native-web's own prop, missing from react-native's types.)
 */
const PRESS_AT_ONCE: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

/** Paper's MD3 `labelLarge` face, per platform. */
const LABEL_FONT = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 30, overflow: 'hidden' },
  stateLayer: { opacity: 0.12 },
  content: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: LABEL_FONT,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
  },
});
