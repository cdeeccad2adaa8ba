import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { Dialogs } from '../../../helpers/view/dialogs';
import { Localization } from '../../../helpers/view/localization';
import type { User } from '../../../models/api/user';
import { signIn } from './sign_in';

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
  /** Title and text of the message when the server refuses. */
  refusedTitle: string;
  refusedText: string;
  /** Replaces the account page by a new main page. */
  openMainPage(): void;
}

/**
 * A login or sign-up the way both account pages run it: the loader covers the page while it
 * runs and closes before any message or page; a refusal shows its message; no answer at all says
 * so; the fields keep their texts in both cases. Only the loader of this request is closed: one
 * opened by a second press after a back press belongs to the second request.
 */
export function useSignIn(): (request: SignInRequest) => Promise<void> {
  const mounted = useMountedRef();
  return useCallback(
    async (request: SignInRequest) => {
      const loader = Dialogs.showLoader();
      const outcome = await signIn(request.send, () => mounted.current);
      Dialogs.closeLoader(loader);
      if (outcome === 'no-answer') {
        void Dialogs.showMessage(
          Localization.textError,
          Localization.textTryAgain,
          Localization.buttonOk,
        );
      } else if (outcome === 'refused') {
        void Dialogs.showMessage(request.refusedTitle, request.refusedText, Localization.buttonOk);
      } else if (outcome === 'signed-in') {
        request.openMainPage();
      }
    },
    [mounted],
  );
}
