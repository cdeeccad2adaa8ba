// Where the dialogs draw: over the whole screen, from the moment the first one opens. Their host
// draws with Paper, which the browser has only with the signed-in code: the start and account
// pages load none of it until a dialog (a login's loader) opens.
import React, { useEffect, useState, useSyncExternalStore } from 'react';

import { DialogLayers } from '../helpers/view/dialogs';
import { signedInCode } from './pages/signed_in_pages';
import type { SignedInModule } from './pages/signed_in_code';

/** How long a failed fetch of the dialogs' code waits before it is tried again. */
export const DIALOG_RETRY_MS = 2000;

type DialogRootComponent = SignedInModule['DialogRoot'];

export function DialogLayer(props: {
  theme: React.ComponentProps<DialogRootComponent>['theme'];
}): React.JSX.Element | null {
  const layers = useSyncExternalStore(
    DialogLayers.subscribe,
    DialogLayers.snapshot,
    DialogLayers.snapshot,
  );
  const [Root, setRoot] = useState<DialogRootComponent | undefined>(
    () => signedInCode.loaded?.DialogRoot,
  );
  const wanted = layers.length > 0;
  useEffect(() => {
    if (!wanted || Root) return;
    let open = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      signedInCode.load().then(
        (module) => open && setRoot(() => module.DialogRoot),
        () => {
          if (open) retry = setTimeout(load, DIALOG_RETRY_MS);
        },
      );
    load();
    return () => {
      open = false;
      clearTimeout(retry);
    };
  }, [wanted, Root]);
  if (!wanted || !Root) return null;
  return <Root theme={props.theme} />;
}
