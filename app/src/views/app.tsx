// The root of the application. Phones have the whole tree (app_shell.tsx) from the first render.
// The browser first draws the splash page and, for a signed-out visitor of the start address, the
// start page from plain views, while the rest of the app loads in a chunk of its own; it then
// swaps to the whole tree, whose first page is that same start page.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Session } from '../helpers/api/session';
import { Database } from '../models/storage/database';
import type { StartPush } from './app_navigator';
import { appShellLoader, type AppShellComponent } from './app_shell_loader';
import { SplashPage } from './pages/start/splash_page';
import { StartView } from './pages/start/start_view';
import { MainLandmark } from './widgets/main_landmark';

/** How long a failed fetch of the tree's code waits before it is tried again. */
export const SHELL_RETRY_MS = 2000;

export interface AppState {
  /** Set until the restore sequence has ended. */
  readonly isLoading: boolean;
  /** The whole tree, once its code is there. */
  readonly Shell: AppShellComponent | undefined;
  /**
   * The start page may show before the whole tree: the restore has ended with nobody stored and
   * the address is the start page's. A stored user (refused or not) or another address keeps the
   * splash page, so that no page shows that the page stack would replace.
   */
  readonly showsStartPage: boolean;
  /** The start page's button tapped before the tree was there, not yet carried out. */
  readonly firstPush: StartPush | undefined;
  /**
   * A press on the start page is under way: the tree waits for its end, since a button replaced
   * between the finger going down and up would get no tap at all.
   */
  readonly isPressing: boolean;
  /** A tap on the start page before the tree is there: the first one is carried out later. */
  onStartPush(page: StartPush): void;
  onFirstPush(): void;
  onStartPressChange(pressed: boolean): void;
}

/** The restore sequence of one start (`Session.restore`), begun by `startRestore`. */
export interface RestoreRun {
  /** Resolves once the restore has ended, well or not. */
  readonly ended: Promise<void>;
  /** Once it has ended: whether the store holds a user, whom the server accepted or not. */
  readonly storedUser: boolean | undefined;
}

export function startRestore(): RestoreRun {
  let storedUser: boolean | undefined;
  const ended = Session.restore()
    // A store that cannot be read or a server that cannot be reached: start signed out rather
    // than keep the splash page up for ever.
    .catch(() => undefined)
    .then(() => {
      storedUser = Database.getCurrentUser() !== undefined;
    });
  return {
    ended,
    get storedUser() {
      return storedUser;
    },
  };
}

/**
 * `restore`: begun before the first render (the entry does so). In the browser a start without a
 * stored user then has ended by the time the first page is drawn, and the splash page is skipped.
 * Without it, the restore begins once the splash page is up.
 */
export function useAppState(restore?: RestoreRun): AppState {
  const [storedUser, setStoredUser] = useState(() => restore?.storedUser);
  const isLoading = storedUser === undefined;
  const [Shell, setShell] = useState<AppShellComponent | undefined>(() => appShellLoader.loaded);
  const [firstPush, setFirstPush] = useState<StartPush>();
  const [isPressing, setIsPressing] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !isLoading) return;
    started.current = true;
    const run = restore ?? startRestore();
    run.ended.then(() => setStoredUser(run.storedUser ?? false));
  }, [restore, isLoading]);
  useEffect(() => {
    if (Shell) return;
    let open = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      appShellLoader.load().then(
        (component) => open && setShell(() => component),
        () => {
          if (open) retry = setTimeout(load, SHELL_RETRY_MS);
        },
      );
    load();
    return () => {
      open = false;
      clearTimeout(retry);
    };
  }, [Shell]);
  const onStartPush = useCallback(
    (page: StartPush) => setFirstPush((earlier) => earlier ?? page),
    [],
  );
  const onFirstPush = useCallback(() => setFirstPush(undefined), []);
  // The tap itself (the browser's click) comes after the press has ended, in the same task.
  const onStartPressChange = useCallback(
    (pressed: boolean) => (pressed ? setIsPressing(true) : setTimeout(() => setIsPressing(false))),
    [],
  );
  return {
    isLoading,
    Shell,
    showsStartPage: !isLoading && !storedUser && appShellLoader.isStartAddress(),
    firstPush,
    isPressing,
    onStartPush,
    onFirstPush,
    onStartPressChange,
  };
}

/** The root of the application: the splash page, then the start page or the main page. */
export function App(props: { restore?: RestoreRun }): React.JSX.Element {
  const state = useAppState(props.restore);
  const { Shell } = state;
  if (Shell && !state.isPressing) {
    return (
      <Shell
        isLoading={state.isLoading}
        firstPush={state.firstPush}
        onFirstPush={state.onFirstPush}
      />
    );
  }
  return (
    <View style={styles.root}>
      {state.showsStartPage ? (
        <MainLandmark>
          <StartView
            onLogin={() => state.onStartPush('Login')}
            onSignup={() => state.onStartPush('Signup')}
            onPressChange={state.onStartPressChange}
          />
        </MainLandmark>
      ) : (
        <SplashPage />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the whole tree's root: pages that slide in from outside the screen stay clipped.
  root: { flex: 1, overflow: 'hidden' },
});
