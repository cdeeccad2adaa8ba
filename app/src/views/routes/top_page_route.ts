import { pageRoute } from './page_route';

/** Drops down from the top edge over the page beneath; leaves upwards. */
export const TopPageRoute = pageRoute(0, -1, 'vertical-inverted');
