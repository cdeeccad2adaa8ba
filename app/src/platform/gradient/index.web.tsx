import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { VerticalGradientProps } from './types';

export type { VerticalGradientProps } from './types';

/**
 * A box filled with a top-to-bottom gradient between two colours: the browser's own CSS gradient.
 * expo-linear-gradient draws the same one, but only after measuring the box (a second render of
 * every page drawn on it, the login page among them, once it is laid out).
 */
export function VerticalGradient(props: VerticalGradientProps): React.JSX.Element {
  // react-native-web passes the CSS property on; React Native's style type does not name it.
  const fill = { backgroundImage: `linear-gradient(180deg, ${props.top}, ${props.bottom})` };
  return (
    <View style={[props.style, fill as ViewStyle]} testID={props.testID}>
      {props.children}
    </View>
  );
}
