// The root of the application: the whole tree (app_shell.tsx) from the first render, with the
// splash page while a stored sign-in is restored. In the browser the first bundle holds the page
// stack with the start, login and sign-up pages; everything signed-in comes in a chunk of its own
// (pages/signed_in_pages.web.ts).
import React, { useEffect, useRef, useState } from 'react';

import { Session } from '../helpers/api/session';
import { Database } from '../models/storage/database';
import { AppShell } from './app_shell';

export interface AppState {
  /** Set until the restore sequence has ended. */
  readonly isLoading: boolean;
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
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !isLoading) return;
    started.current = true;
    const run = restore ?? startRestore();
    run.ended.then(() => setStoredUser(run.storedUser ?? false));
  }, [restore, isLoading]);
  return { isLoading };
}

/** The root of the application: the splash page, then the start page or the main page. */
export function App(props: { restore?: RestoreRun }): React.JSX.Element {
  const state = useAppState(props.restore);
  return <AppShell isLoading={state.isLoading} />;
}
