// What the three page routes share: an opaque full-screen card with no header, no barrier and no
// back swipe, opening and closing in 300 ms, linear in time. Only the slide differs.
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

/** @react-navigation/stack does not export its TransitionSpec type. */
type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const PAGE_ROUTE_DURATION_MS = 300;

const linear: TransitionSpec = {
  animation: 'timing',
  config: { duration: PAGE_ROUTE_DURATION_MS, easing: Easing.linear },
};

/**
 * Slides the entering card from (dx, dy), fractions of its own width and height, to its place.
 * Only the card's own progress is read: a card that gets covered keeps still, so the page beneath
 * never moves.
 */
export function slideFrom(
  dx: number,
  dy: number,
): (props: StackCardInterpolationProps) => StackCardInterpolatedStyle {
  return ({ current, layouts: { screen } }) => {
    if (dx === 0 && dy === 0) return {};
    return {
      cardStyle: {
        transform: [
          {
            translateX: current.progress.interpolate({
              inputRange: [0, 1],
              outputRange: [dx * screen.width, 0],
              extrapolate: 'clamp',
            }),
          },
          {
            translateY: current.progress.interpolate({
              inputRange: [0, 1],
              outputRange: [dy * screen.height, 0],
              extrapolate: 'clamp',
            }),
          },
        ],
      },
    };
  };
}

export function pageRoute(
  dx: number,
  dy: number,
  gestureDirection: StackNavigationOptions['gestureDirection'],
): StackNavigationOptions {
  return {
    headerShown: false,
    presentation: 'card',
    // The web's default is 'none', which would skip the interpolator altogether.
    animation: 'default',
    transitionSpec: { open: linear, close: linear },
    cardStyleInterpolator: slideFrom(dx, dy),
    gestureEnabled: false,
    gestureDirection,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    // In a browser the stack lets a page taller than the window grow and scroll the document
    // instead; a page is as tall as the window, so its own lists scroll under a header that stays.
    cardStyle: { flex: 1 },
  };
}
