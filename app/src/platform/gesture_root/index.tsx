// Phones: the stack's swipe-back gesture runs through react-native-gesture-handler, which needs
// its root view above every page.
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootProps } from './types';

export type { GestureRootProps } from './types';

export function GestureRoot(props: GestureRootProps): React.JSX.Element {
  return <GestureHandlerRootView style={props.style}>{props.children}</GestureHandlerRootView>;
}
