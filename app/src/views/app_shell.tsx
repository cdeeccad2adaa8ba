// The application's whole tree: the providers, the page stack and the dialogs' host. In the
// browser its code arrives in a chunk of its own (app_shell_loader.web.ts) while the first
// screen is already drawn from plain views; phones have it from the start.
import React from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '../helpers/view/dialogs';
import { Cache } from '../models/storage/cache';
import { GestureRoot } from '../platform/gesture_root';
import { AppNavigator, type StartPush } from './app_navigator';
import { SplashPage } from './pages/start/splash_page';
import { Themes } from './themes';
import { PaperIcon } from './widgets/icon';

export interface AppShellProps {
  /** Set until the restore sequence has ended: the splash page shows. */
  isLoading: boolean;
  /** A start page button tapped before this tree was there: its page is pushed once it is. */
  firstPush?: StartPush;
  /** Called once the first push has been carried out. */
  onFirstPush?: () => void;
}

export function AppShell(props: AppShellProps): React.JSX.Element {
  const signedIn = !props.isLoading && Cache.currentUser !== undefined;
  const theme = props.isLoading ? Themes.loading : signedIn ? Themes.signedIn : Themes.signedOut;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={browserMetrics()}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          {props.isLoading ? (
            <SplashPage />
          ) : (
            <AppNavigator
              initialRouteName={signedIn ? 'Main' : 'Start'}
              firstPush={signedIn ? undefined : props.firstPush}
              onFirstPush={props.onFirstPush}
            />
          )}
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * A page without `viewport-fit=cover` has no safe-area insets, so the browser's metrics are known
 * at once. Given up front, the provider draws its pages in the same frame that replaces the
 * first screen instead of one effect later (a blank frame between the two). Phones measure.
 */
function browserMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

// Paper's own controls (back arrows, date pickers' chevrons) draw with the app's icon font too.
const PAPER_SETTINGS = { icon: PaperIcon };

const styles = StyleSheet.create({
  // Clips pages that slide in from outside the screen: a phone browser would otherwise widen its
  // viewport to fit them and zoom the whole app out for the length of the slide.
  root: { flex: 1, overflow: 'hidden' },
});
