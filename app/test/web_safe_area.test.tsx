// The browser's safe area: what the signed-in pages and the page stack read from it.
import { render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaRoot } from '../src/platform/safe_area/index.web';

test('gives no insets and the window as the frame, in the first render', () => {
  // Probe adds an entry per render, and the comparison below accepts a list of exactly one. A root
  // that rendered with provisional values and measured afterwards would add a second entry; one
  // that held back its children would leave the list empty.
  const seen: unknown[] = [];
  function Probe() {
    seen.push({ insets: useSafeAreaInsets(), frame: useSafeAreaFrame() });
    return null;
  }
  render(
    <SafeAreaRoot>
      <Probe />
    </SafeAreaRoot>,
  );
  const { width, height } = Dimensions.get('window');
  expect(seen).toEqual([
    {
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width, height },
    },
  ]);
});
