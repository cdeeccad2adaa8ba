import type { StyleProp, ViewStyle } from 'react-native';

export interface NetworkImageProps {
  /** Full address of the picture; an empty address shows the placeholder alone. */
  uri: string | undefined;
  width: number;
  height: number;
  /** Corner radius of the picture and of its placeholder; half the size makes a circle. */
  borderRadius?: number;
  /** Corner radius of the placeholder alone, when it differs from the picture's. */
  placeholderBorderRadius?: number;
  /** What the picture shows, for screen readers: as a rule the name of its record. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How long the picture and its placeholder take to fade in and out. */
export const FADE_MS = 100;

export interface PlainNetworkImageProps {
  uri: string | undefined;
  width: number;
  height: number;
  borderRadius?: number;
  testID?: string;
  accessibilityLabel?: string;
}
