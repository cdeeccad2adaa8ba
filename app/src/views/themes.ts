// The react-native-paper themes of the app shell and the account pages, on the shell's colours.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ShellColors } from './shell_colors';

export { ShellColors };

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
      outline: ShellColors.outline,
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
