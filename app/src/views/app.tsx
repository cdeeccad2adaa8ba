import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MainAPI } from '../helpers/api/main_api';
import { DialogHost } from '../helpers/view/dialogs';
import { Cache } from '../models/storage/cache';
import { Database } from '../models/storage/database';
import { AppNavigator } from './app_navigator';
import { SplashPage } from './pages/start/splash_page';
import { Themes } from './themes';

export interface AppState {
  /** Set until the restore sequence has ended. */
  readonly isLoading: boolean;
}

/**
 * Restores the sign-in kept on the device: the stored user's token must still be accepted by the
 * server, whose copy of the user becomes the signed-in user. Anything else leaves nobody signed
 * in. The store is not written here; a stored user the server refused stays for the next start,
 * and so does the token in `MainAPI.token`.
 */
export async function restoreSignIn(): Promise<void> {
  await Database.init();
  const stored = Database.getCurrentUser();
  if (!stored) return;
  MainAPI.token = stored.token;
  const me = await MainAPI.getMe();
  if (me) Cache.currentUser = me;
}

export function useAppState(): AppState {
  const [isLoading, setIsLoading] = useState(true);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    restoreSignIn()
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
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          {state.isLoading ? (
            <SplashPage />
          ) : (
            <AppNavigator initialRouteName={signedIn ? 'Main' : 'Start'} />
          )}
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // Clips pages that slide in from outside the screen: a phone browser would otherwise widen its
  // viewport to fit them and zoom the whole app out for the length of the slide.
  root: { flex: 1, overflow: 'hidden' },
});
