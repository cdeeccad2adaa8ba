import { Image, type ImageProps } from 'expo-image';
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { FADE_MS, type NetworkImageProps } from './types';
import { Icon } from '../fonts/icon';

const FRAME_COLOR = 'rgba(158, 158, 158, 0.2)';
const ICON_COLOR = 'rgba(158, 158, 158, 0.5)';

/**
 * A network picture of a fixed size. Until it has loaded, and for good when it fails, a frame of
 * the same size with a restaurant icon stands in for it; picture and stand-in cross-fade.
 */
export function createNetworkImage(cachePolicy: ImageProps['cachePolicy']) {
  // Each call of the factory makes a distinct component type, so call it once at module level;
  // calling it during a render would remount the pictures.
  return function NetworkImage(props: NetworkImageProps): React.JSX.Element {
    const { uri, width, height, borderRadius = 0, style, testID } = props;
    const placeholderRadius = props.placeholderBorderRadius ?? borderRadius;
    const loaded = useRef(false);
    const placeholderOpacity = useRef(new Animated.Value(1)).current;

    // A new address starts again from the stand-in, without a fade.
    useEffect(() => {
      loaded.current = false;
      placeholderOpacity.stopAnimation();
      placeholderOpacity.setValue(1);
    }, [uri, placeholderOpacity]);

    const fadeTo = (value: number) =>
      Animated.timing(placeholderOpacity, {
        toValue: value,
        duration: FADE_MS,
        useNativeDriver: false,
      }).start();
    const onLoad = () => {
      loaded.current = true;
      fadeTo(0);
    };
    const onError = () => {
      if (loaded.current) fadeTo(1);
      loaded.current = false;
    };

    const box = { width, height, borderRadius };
    // The icon takes 35% of the shorter side, kept within 12 to 48: a 120 by 80 box gives 28, a
    // side of 24 gives 12, and 200 gives 48.
    const iconSize = Math.max(12, Math.min(48, Math.round(Math.min(width, height) * 0.35)));
    return (
      <View style={[box, styles.clip, style]} testID={testID}>
        <Animated.View
          style={[
            styles.placeholder,
            { borderRadius: placeholderRadius, opacity: placeholderOpacity },
          ]}
          testID={testID ? `${testID}-placeholder` : undefined}
          pointerEvents="none"
        >
          <Icon name="silverware-fork-knife" size={iconSize} color={ICON_COLOR} />
        </Animated.View>
        {uri ? (
          <Image
            source={{ uri }}
            style={[StyleSheet.absoluteFill, { borderRadius }]}
            contentFit="cover"
            cachePolicy={cachePolicy}
            transition={{ duration: FADE_MS, effect: 'cross-dissolve' }}
            onLoad={onLoad}
            onError={onError}
            accessibilityIgnoresInvertColors
            accessibilityLabel={props.label ?? ''}
          />
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: FRAME_COLOR,
  },
});
