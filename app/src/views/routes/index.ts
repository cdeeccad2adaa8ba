import type { StackNavigationOptions } from '@react-navigation/stack';

import type { PageRouteKind, RouteParam } from '../navigation';
import { DefaultPageRoute } from './default_page_route';
import { NoAnimationPageRoute } from './no_animation_page_route';
import { TopPageRoute } from './top_page_route';

export { DefaultPageRoute } from './default_page_route';
export { NoAnimationPageRoute } from './no_animation_page_route';
export { TopPageRoute } from './top_page_route';
export { PAGE_ROUTE_DURATION_MS } from './page_route';

const routes: Record<PageRouteKind, StackNavigationOptions> = {
  default: DefaultPageRoute,
  none: NoAnimationPageRoute,
  top: TopPageRoute,
};

/**
 * Screen options of a page opened with the `pageRoute` param; a page opened without one slides in
 * like `DefaultPageRoute`. The first page of a stack is never animated, whatever it says.
 */
export function pageRouteOptions(params: RouteParam | undefined): StackNavigationOptions {
  return routes[params?.pageRoute ?? 'default'] ?? DefaultPageRoute;
}
