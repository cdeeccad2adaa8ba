// The application's whole tree: the page stack, or the splash page while a stored sign-in is
// restored, and the dialogs over them. Paper's providers are no part of it: the signed-in pages and
// the dialogs bring their own (paper_root.tsx), so that the browser's first bundle draws the start,
// login and sign-up pages without Paper.
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { Cache } from '../models/storage/cache';
import { GestureRoot } from '../platform/gesture_root';
import { SafeAreaRoot } from '../platform/safe_area';
import { AppNavigator } from './app_navigator';
import { DialogLayer } from './dialog_layer';
import { signedInCode } from './pages/signed_in_pages';
import { SplashPage } from './pages/start/splash_page';

export interface AppShellProps {
  /** Set until the restore sequence has ended: the splash page shows. */
  isLoading: boolean;
}

export function AppShell(props: AppShellProps): React.JSX.Element {
  const signedIn = !props.isLoading && Cache.currentUser !== undefined;
  // A stored sign-in is being confirmed: the main page will most likely follow.
  useEffect(() => {
    if (props.isLoading) void signedInCode.load().catch(() => undefined);
  }, [props.isLoading]);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaRoot>
        {props.isLoading ? (
          <SplashPage />
        ) : (
          <AppNavigator initialRouteName={signedIn ? 'Main' : 'Start'} />
        )}
        <DialogLayer theme={props.isLoading ? 'loading' : signedIn ? 'signedIn' : 'signedOut'} />
      </SafeAreaRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  // Clips pages that slide in from outside the screen: a phone browser would otherwise widen its
  // viewport to fit them and zoom the whole app out for the length of the slide.
  root: { flex: 1, overflow: 'hidden' },
});
