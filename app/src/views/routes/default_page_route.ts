import { pageRoute } from './page_route';

/** Enters from the right edge over the page beneath; leaves to the right. */
export const DefaultPageRoute = pageRoute(1, 0, 'horizontal');
