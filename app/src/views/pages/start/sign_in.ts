import { useEffect, useRef, type RefObject } from 'react';

import { MainAPI } from '../../../helpers/api/main_api';
import { Dialogs } from '../../../helpers/view/dialogs';
import { Localization } from '../../../helpers/view/localization';
import type { User } from '../../../models/api/user';
import { Cache } from '../../../models/storage/cache';
import { Database } from '../../../models/storage/database';

/**
 * Makes `user` (the server's copy, carrying its token) the signed-in user, in this order: the
 * cached lists of the previous user go, the user is cached and stored, and its token authorizes
 * the next requests. Called by a successful login or sign-up, in one step.
 */
export function signIn(user: User): void {
  Cache.restaurants = undefined;
  Cache.currentOrders = undefined;
  Cache.statistics = undefined;
  Cache.currentUser = user;
  try {
    Database.setCurrentUser(user);
  } catch {
    // A store that cannot be written only costs the next start its automatic sign-in; this
    // session goes on signed in.
  }
  MainAPI.token = user.token;
}

/** True while the page that owns it is on screen. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SignInRequest {
  /** The login or sign-up call; the loader is already shown. */
  send(): Promise<User | undefined>;
  /** Title and text of the message when the server refuses. */
  refusedTitle: string;
  refusedText: string;
  mounted: RefObject<boolean>;
  /** Replaces the account page by a new main page. */
  openMainPage(): void;
}

/**
 * Ends a login or sign-up the way both account pages do: the loader closes before any message or
 * page; a refusal shows its message; no answer at all (no connection, server down) says so; the
 * fields keep their texts in both cases. An answer that arrives after the user left the page with
 * the back action no longer concerns anyone.
 */
export async function finishSignIn(request: SignInRequest): Promise<void> {
  let user: User | undefined;
  try {
    user = await request.send();
  } catch {
    if (!request.mounted.current) return;
    Dialogs.closeLoader();
    void Dialogs.showMessage(
      Localization.textError,
      Localization.textTryAgain,
      Localization.buttonOk,
    );
    return;
  }
  if (!request.mounted.current) return;
  if (!user) {
    Dialogs.closeLoader();
    void Dialogs.showMessage(request.refusedTitle, request.refusedText, Localization.buttonOk);
    return;
  }
  signIn(user);
  Dialogs.closeLoader();
  request.openMainPage();
}
