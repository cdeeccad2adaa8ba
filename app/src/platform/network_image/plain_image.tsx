import { Image } from 'expo-image';
import React from 'react';

import type { PlainNetworkImageProps } from './types';

/**
 * A network picture drawn as it comes: no disk cache, no fade, no stand-in. One that fails leaves
 * its box empty.
 */
export function PlainNetworkImage(props: PlainNetworkImageProps): React.JSX.Element {
  const { uri, width, height, borderRadius = 0, testID, accessibilityLabel } = props;
  return (
    <Image
      source={uri ? { uri } : null}
      style={{ width, height, borderRadius }}
      contentFit="cover"
      cachePolicy="none"
      transition={0}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
