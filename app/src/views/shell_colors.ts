// Colours of the app shell and the account pages, apart from the Paper themes built on them, so
// that the browser's first screen (splash and start page) can draw without loading Paper.
import { Colors } from '../helpers/view/colors';

export const ShellColors = {
  brandOrange: Colors.brandOrange,
  halfOrange: Colors.halfOrange,
  lightGrey: Colors.lightGrey,
  neutralGrey: Colors.grey,
  white: Colors.white,
  /** The outline of the shell themes' outlined controls (the start page's sign-up button). */
  outline: Colors.grey,
  /** Hints and field underlines on the orange forms. */
  fieldHint: 'rgba(255, 255, 255, 0.5)',
  /** Typed text on the orange forms. */
  fieldText: 'rgba(255, 255, 255, 0.7)',
  /** Validation messages on the orange forms: dark red at 50 % opacity. */
  fieldError: 'rgba(55, 0, 0, 0.5)',
  /** The hairline above the tab bar. */
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;
