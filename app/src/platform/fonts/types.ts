/** Family name of the app's own icon font (assets/fonts/icons.ttf). */
export const ICON_FONT_FAMILY = 'icons';

/** Code points of the icon font's glyphs. */
export const IconGlyphs = {
  profile: '\uE800',
  orders: '\uE801',
} as const;

/**
 * Loads the icon font once per process; true once its glyphs can be drawn. A font that fails to
 * load reports true as well, so that the caller draws its labels rather than waiting forever.
 */
export type UseIconFont = () => boolean;
