import { pageRoute } from './page_route';

/** Shown in place at once; it still takes its 300 ms, with nothing moving. */
export const NoAnimationPageRoute = pageRoute(0, 0, 'horizontal');
