import React from 'react';
import { Image, Platform, type ImageProps } from 'react-native';

import { Images } from '../assets';

/**
 * The logo picture of the splash and start pages. react-native-web draws a newly mounted picture
 * only once its effect has started the load, a frame or two late even when the page has shown
 * it already; the browser's swap from its first screen to the whole app remounts both pages, so
 * the same picture is given as the default there and the logo stays drawn throughout.
 */
export function LogoImage(props: Omit<ImageProps, 'source' | 'defaultSource'>): React.JSX.Element {
  return (
    <Image
      {...props}
      source={Images.logo}
      defaultSource={Platform.OS === 'web' ? Images.logo : undefined}
    />
  );
}
