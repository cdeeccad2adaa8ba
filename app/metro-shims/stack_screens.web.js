// The page stack's screen wrappers as react-native-screens draws them in the browser (a view
// hidden while its page is inactive, in a plain view), without the package's index, which brings
// its native stacks, headers and search bars into the browser's first bundle. The activity state
// is an animated value while a page slides over another: the wrapper follows it as the package's
// own does, through Animated.
import * as React from 'react';
import { Animated, View } from 'react-native';

class NativeScreen extends React.Component {
  render() {
    const {
      activityState,
      style,
      enabled,
      freezeOnBlur: _freezeOnBlur,
      shouldFreeze: _shouldFreeze,
      homeIndicatorHidden: _homeIndicatorHidden,
      ...rest
    } = this.props;
    if (!enabled) return React.createElement(View, { style, ...rest });
    return React.createElement(View, {
      hidden: activityState === 0,
      style: [style, { display: activityState !== 0 ? 'flex' : 'none' }],
      ...rest,
    });
  }
}

const Screen = Animated.createAnimatedComponent(NativeScreen);

export function MaybeScreenContainer({ enabled: _enabled, ...rest }) {
  return React.createElement(View, rest);
}

export function MaybeScreen({ enabled, active, ...rest }) {
  return React.createElement(Screen, { enabled, activityState: active, ...rest });
}
