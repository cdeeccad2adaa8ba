/** Colours that carry a meaning, named once for the whole app. */
export const Colors = {
  brandOrange: '#F78306',
  /** Brand orange at 50 % opacity: the top of the start, login and sign-up gradient. */
  halfOrange: 'rgba(247, 131, 6, 0.5)',
  /** Primary colour of the signed-in theme. */
  lightGrey: '#F0F0F0',
  secondary: 'rgba(0, 0, 0, 0.63)', // black at 0xA0
  openGreen: 'rgba(0, 163, 24, 0.5)',
  closedRed: 'rgba(181, 42, 42, 0.5)',
  grey: '#9E9E9E',
  /** Order badges: not paid, being prepared, ready or finished. */
  statusRed: '#E37474',
  statusYellow: '#BEBE00',
  statusGreen: '#009600',
  minusRed: '#E37474',
  plusGreen: '#57B03C',
  badgeRed: '#F44336',
  /** The customer's marker on the map: blue 0x448AFF at alpha 200. */
  customerBlue: 'rgba(68, 138, 255, 0.784)',
  /** The map's round buttons: white at alpha 0xAA. */
  mapButton: 'rgba(255, 255, 255, 0.667)',
  white: '#FFFFFF',
  black: '#000000',
} as const;
