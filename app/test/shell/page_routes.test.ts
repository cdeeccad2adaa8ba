/*
 * Checks the slide geometry and the fixed options of three page routes without rendering a
 * navigator. A helper hands a route's own card interpolator made-up progress values and reads back
 * the x and y translation it computes, so the start, middle and end of a slide can be compared as
 * plain numbers. The other tests compare timing and option values directly, and check which route
 * object a page's params select.
 */
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

import {
  DefaultPageRoute,
  NoAnimationPageRoute,
  TopPageRoute,
  pageRouteOptions,
} from '../../src/views/routes';

const screen = { width: 390, height: 844 };

/** The card's translation when its own progress is `current` and the card above it has `next`. */
function offsetAt(route: StackNavigationOptions, current: number, next?: number) {
  // Leaving `next` undefined is how the stack describes a card with nothing above it; the double
  // cast lets this partial object pass as the library's full props type.
  const props = {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    index: 0,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps;
  const style = route.cardStyleInterpolator!(props);
  const transform = (style.cardStyle as { transform?: Record<string, Animated.Value>[] })
    ?.transform;
  // A missing transform or key reads as 0, so a route that sets no translation on an axis counts
  // as standing still on it.
  const read = (key: string) => {
    const entry = transform?.find((t) => key in t);
    return entry ? (entry[key] as unknown as { __getValue(): number }).__getValue() : 0;
  };
  return [read('translateX'), read('translateY')];
}

describe('page routes', () => {
  test.each([
    ['DefaultPageRoute', DefaultPageRoute, [390, 0]],
    ['NoAnimationPageRoute', NoAnimationPageRoute, [0, 0]],
    ['TopPageRoute', TopPageRoute, [0, -844]],
  ])('%s starts at its offset, ends in place, linearly in between', (_name, route, start) => {
    expect(offsetAt(route, 0)).toEqual(start);
    // A quarter of the way in, three quarters of the offset remain: [390, 0] gives [292.5, 0] and
    // [0, -844] gives [0, -633].
    expect(offsetAt(route, 0.25)).toEqual(start.map((v) => v * 0.75));
    expect(offsetAt(route, 1)).toEqual([0, 0]);
  });

  test.each([DefaultPageRoute, NoAnimationPageRoute, TopPageRoute])(
    'the page beneath does not move while another route covers it',
    (route) => {
      // The card itself is fully in place (1) while the one above is at 0.4, so an interpolator
      // that reacted to `next` would give a non-zero offset here.
      expect(offsetAt(route, 1, 0.4)).toEqual([0, 0]);
    },
  );

  test.each([DefaultPageRoute, NoAnimationPageRoute, TopPageRoute])(
    'opens and closes in 300 ms, linear, without barrier, shadow or back swipe',
    (route) => {
      for (const spec of [route.transitionSpec!.open, route.transitionSpec!.close]) {
        expect(spec).toEqual({
          animation: 'timing',
          config: { duration: 300, easing: Easing.linear },
        });
      }
      expect(route).toMatchObject({
        // The web skips custom slides unless the animation is 'default'.
        animation: 'default',
        headerShown: false,
        presentation: 'card',
        gestureEnabled: false,
        cardOverlayEnabled: false,
        cardShadowEnabled: false,
      });
    },
  );

  test('a page takes the route named by its pageRoute param, the default one without', () => {
    expect(pageRouteOptions({ pageRoute: 'top' })).toBe(TopPageRoute);
    expect(pageRouteOptions({ pageRoute: 'none' })).toBe(NoAnimationPageRoute);
    expect(pageRouteOptions({ pageRoute: 'default' })).toBe(DefaultPageRoute);
    expect(pageRouteOptions(undefined)).toBe(DefaultPageRoute);
  });
});
