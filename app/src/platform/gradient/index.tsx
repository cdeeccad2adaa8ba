/*
 * Phones draw the gradient through expo-linear-gradient, whose view also carries the caller's
 * style and children.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';

import type { VerticalGradientProps } from './types';

export type { VerticalGradientProps } from './types';

/** A box filled with a top-to-bottom gradient between two colours. */
export function VerticalGradient(props: VerticalGradientProps): React.JSX.Element {
  // Start and end are fractions of the box, so the colours span any height.
  return (
    <LinearGradient
      colors={[props.top, props.bottom]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={props.style}
      testID={props.testID}
    >
      {props.children}
    </LinearGradient>
  );
}
