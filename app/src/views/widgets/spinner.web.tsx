// The busy ring of the splash page. The browser draws it before Paper has loaded: a ring of
// Paper's size and stroke (a tenth of the size) with a quarter left open, turned by a CSS
// animation, so it needs no JavaScript timer while the rest of the app loads.
import React, { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './spinner_types';

export type { SpinnerProps } from './spinner_types';

export function Spinner(props: SpinnerProps): React.JSX.Element {
  const { size, color } = props;
  // Every ring turns in step with the clock, so one that replaces another (the first screen's
  // splash page by the whole app's) goes on from the same angle.
  const [phase] = useState(() => `-${Date.now() % TURN_MS}ms`);
  return (
    <View role="progressbar" aria-busy style={[styles.box, props.style]}>
      <View
        style={[
          styles.turning,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: size / 10,
            borderColor: color,
            borderTopColor: 'transparent',
            ...({ animationDelay: phase } as ViewStyle),
          },
        ]}
      />
    </View>
  );
}

const TURN_MS = 1200;

// react-native-web's own animation style keys, which the react-native style types do not know.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  turning,
});
