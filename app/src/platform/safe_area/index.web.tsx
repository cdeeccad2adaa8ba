// The browser: a page without `viewport-fit=cover` has no safe-area insets, so they and the frame
// are known before the first render. The library's provider would draw them in the first frame
// too (given them up front), but then still add an element to the document in its effect and read
// its computed padding and the document's size: a style and layout pass while the first taps come,
// only to find the same values.
import React, { useState } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

import type { SafeAreaRootProps } from './types';

export type { SafeAreaRootProps } from './types';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaRoot(props: SafeAreaRootProps): React.JSX.Element {
  // The window at the start, as the library's provider keeps it (it measures again only when the
  // insets change, which they never do here).
  const [frame] = useState<Rect>(() => {
    const { width, height } = Dimensions.get('window');
    return { x: 0, y: 0, width, height };
  });
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        {props.children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
