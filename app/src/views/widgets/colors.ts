/** Colours that carry a meaning in the restaurant, menu and cart pages. */
export const Colors = {
  brandOrange: '#F78306',
  secondary: 'rgba(0, 0, 0, 0.63)', // black at 0xA0
  openGreen: 'rgba(0, 163, 24, 0.5)',
  closedRed: 'rgba(181, 42, 42, 0.5)',
  grey: '#9E9E9E',
  minusRed: '#E37474',
  plusGreen: '#57B03C',
  badgeRed: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;
