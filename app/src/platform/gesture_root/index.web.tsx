// The browser: the stack navigator has no gestures here, so a plain view will do. Importing
// react-native-gesture-handler would bring reanimated, worklets and hammerjs into the start
// bundle (over a third of it) for nothing.
import React from 'react';
import { View } from 'react-native';

import type { GestureRootProps } from './types';

export type { GestureRootProps } from './types';

export function GestureRoot(props: GestureRootProps): React.JSX.Element {
  return <View style={props.style}>{props.children}</View>;
}
