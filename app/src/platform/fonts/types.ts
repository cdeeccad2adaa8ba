/** Family name of the app's own icon font (assets/fonts/icons.ttf). */
export const ICON_FONT_FAMILY = 'icons';

/** Code points of the icon font's glyphs. */
export const IconGlyphs = {
  profile: '\uE800',
  orders: '\uE801',
  'silverware-fork-knife': '\uE802',
  'arrow-left': '\uE803',
  'map-marker': '\uE804',
  'timer-outline': '\uE805',
  phone: '\uE806',
  web: '\uE807',
  flash: '\uE808',
  cart: '\uE809',
  'dots-vertical': '\uE80A',
  'format-list-bulleted': '\uE80B',
  refresh: '\uE80C',
  cash: '\uE80D',
  calendar: '\uE80E',
  'calendar-blank': '\uE80F',
  plus: '\uE810',
  minus: '\uE811',
  'crosshairs-gps': '\uE812',
  close: '\uE813',
  'chevron-left': '\uE814',
  'chevron-right': '\uE815',
  'clock-outline': '\uE816',
  keyboard: '\uE817',
  'keyboard-outline': '\uE818',
  'menu-down': '\uE819',
  'menu-up': '\uE81A',
  'pencil-outline': '\uE81B',
} as const;

/** A glyph of the icon font, by name. */
export type IconName = keyof typeof IconGlyphs;

/**
 * Loads the icon font once per process; true once its glyphs can be drawn. A font that fails to
 * load reports true as well, so that the caller draws its labels rather than waiting forever.
 */
export type UseIconFont = () => boolean;
