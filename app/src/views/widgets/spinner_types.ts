import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinnerProps {
  color: string;
  /** Outer diameter in points. */
  size: number;
  style?: StyleProp<ViewStyle>;
}
