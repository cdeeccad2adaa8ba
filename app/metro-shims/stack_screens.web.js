// The page stack's screen wrappers as react-native-screens draws them in the browser (a view
// hidden while its page is inactive, in a plain view), without the package's index, which brings
// its native stacks, headers and search bars into the browser's first bundle.
import * as React from 'react';
import { View } from 'react-native';

export function MaybeScreenContainer({ enabled: _enabled, ...rest }) {
  return React.createElement(View, rest);
}

export function MaybeScreen({
  enabled,
  active,
  style,
  freezeOnBlur: _freezeOnBlur,
  shouldFreeze: _shouldFreeze,
  homeIndicatorHidden: _homeIndicatorHidden,
  ...rest
}) {
  if (!enabled) return React.createElement(View, { style, ...rest });
  return React.createElement(View, {
    hidden: active === 0,
    style: [style, { display: active !== 0 ? 'flex' : 'none' }],
    ...rest,
  });
}
