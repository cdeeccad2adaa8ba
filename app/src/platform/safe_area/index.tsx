// Phones: the library's provider measures the insets (notches, the home indicator) natively.
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SafeAreaRootProps } from './types';

export type { SafeAreaRootProps } from './types';

export function SafeAreaRoot(props: SafeAreaRootProps): React.JSX.Element {
  return <SafeAreaProvider>{props.children}</SafeAreaProvider>;
}
