import type { StyleProp, ViewStyle } from 'react-native';

export interface VerticalGradientProps {
  /** Colour at the top edge. */
  top: string;
  /** Colour at the bottom edge. */
  bottom: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}
