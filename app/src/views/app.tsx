import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Session } from '../helpers/api/session';
import { DialogHost } from '../helpers/view/dialogs';
import { Cache } from '../models/storage/cache';
import { GestureRoot } from '../platform/gesture_root';
import { AppNavigator } from './app_navigator';
import { SplashPage } from './pages/start/splash_page';
import { Themes } from './themes';
import { PaperIcon } from './widgets/icon';

export interface AppState {
  /** Set until the restore sequence has ended. */
  readonly isLoading: boolean;
}

export function useAppState(): AppState {
  const [isLoading, setIsLoading] = useState(true);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    Session.restore()
      // A store that cannot be read or a server that cannot be reached: start signed out rather
      // than keep the splash page up for ever.
      .catch(() => undefined)
      .finally(() => setIsLoading(false));
  }, []);
  return { isLoading };
}

/** The root of the application: the splash page, then the start page or the main page. */
export function App(): React.JSX.Element {
  const state = useAppState();
  const signedIn = !state.isLoading && Cache.currentUser !== undefined;
  const theme = state.isLoading ? Themes.loading : signedIn ? Themes.signedIn : Themes.signedOut;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          {state.isLoading ? (
            <SplashPage />
          ) : (
            <AppNavigator initialRouteName={signedIn ? 'Main' : 'Start'} />
          )}
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Paper's own controls (back arrows, date pickers' chevrons) draw with the app's icon font too.
const PAPER_SETTINGS = { icon: PaperIcon };

const styles = StyleSheet.create({
  // Clips pages that slide in from outside the screen: a phone browser would otherwise widen its
  // viewport to fit them and zoom the whole app out for the length of the slide.
  root: { flex: 1, overflow: 'hidden' },
});
