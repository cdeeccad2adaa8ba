import { useEffect, useRef, type RefObject } from 'react';

import { Session } from '../../../helpers/api/session';
import { Dialogs, type LoaderHandle } from '../../../helpers/view/dialogs';
import { Localization } from '../../../helpers/view/localization';
import type { User } from '../../../models/api/user';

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
  /** The login or sign-up call. */
  send(): Promise<User | undefined>;
  /** The loader the page opened for this call; only this one is closed. */
  loader: LoaderHandle;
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
 * fields keep their texts in both cases. Only the loader of this request is closed: one opened by a
 * second press after a back press belongs to the second request. An answer that arrives after the
 * user left the page with the back action no longer concerns anyone.
 */
export async function finishSignIn(request: SignInRequest): Promise<void> {
  let user: User | undefined;
  try {
    user = await request.send();
  } catch {
    Dialogs.closeLoader(request.loader);
    if (!request.mounted.current) return;
    void Dialogs.showMessage(
      Localization.textError,
      Localization.textTryAgain,
      Localization.buttonOk,
    );
    return;
  }
  if (!request.mounted.current) {
    Dialogs.closeLoader(request.loader);
    return;
  }
  // An answer without a token is no sign-in: refused like a wrong password.
  if (!user || !Session.signIn(user)) {
    Dialogs.closeLoader(request.loader);
    void Dialogs.showMessage(request.refusedTitle, request.refusedText, Localization.buttonOk);
    return;
  }
  Dialogs.closeLoader(request.loader);
  request.openMainPage();
}
