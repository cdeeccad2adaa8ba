// Colours and react-native-paper themes of the app shell and the account pages.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Colors } from '../helpers/view/colors';

export const ShellColors = {
  brandOrange: Colors.brandOrange,
  halfOrange: Colors.halfOrange,
  lightGrey: Colors.lightGrey,
  neutralGrey: Colors.grey,
  white: Colors.white,
  /** Hints and field underlines on the orange forms. */
  fieldHint: 'rgba(255, 255, 255, 0.5)',
  /** Typed text on the orange forms. */
  fieldText: 'rgba(255, 255, 255, 0.7)',
  /** Validation messages on the orange forms: dark red at 50 % opacity. */
  fieldError: 'rgba(55, 0, 0, 0.5)',
  /** The hairline above the tab bar. */
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;

/** The grey swatch every theme is built on, lightest to darkest. */
const greySwatch = {
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  400: '#BDBDBD',
  500: ShellColors.neutralGrey,
  600: '#757575',
  700: '#616161',
  800: '#424242',
  900: '#212121',
} as const;

/**
 * A light MD3 theme with the given primary and accent colours; the accent takes paper's secondary
 * role, the grey swatch the neutral surfaces and outlines.
 */
function shellTheme(primary: string, accent: string): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      secondary: accent,
      outline: greySwatch[500],
      outlineVariant: greySwatch[300],
      surfaceVariant: greySwatch[100],
      surfaceDisabled: 'rgba(33, 33, 33, 0.12)',
      onSurfaceDisabled: 'rgba(33, 33, 33, 0.38)',
    },
  };
}

export const Themes = {
  /** While the stored sign-in is restored (splash page). */
  loading: shellTheme(ShellColors.brandOrange, ShellColors.white),
  /** Nobody signed in: start, login and sign-up pages. */
  signedOut: shellTheme(ShellColors.brandOrange, ShellColors.brandOrange),
  /** A signed-in user: the main page and everything opened over it. */
  signedIn: shellTheme(ShellColors.lightGrey, ShellColors.brandOrange),
} as const;
