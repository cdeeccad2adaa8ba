// The browser's page stack: a signed-out visitor's pages on a stack of its own in the first
// bundle (signed_out_stack.tsx), and the application stack, with React Navigation, from the
// signed-in chunk: at once for a stored sign-in, and at a login or sign-up for the others.
import React, { useEffect, useState } from 'react';

import { lazyPage } from './lazy_page';
import type { AppNavigatorProps as AppStackProps } from './app_stack';
import { loadMainPage, preloadSignedInPages, signedInCode } from './pages/signed_in_pages';
import { SignedOutStack } from './signed_out_stack';
import type { AccountFields } from './start_navigation';

export interface AppNavigatorProps {
  initialRouteName: 'Start' | 'Main';
}

// The main page's code comes with the stack's: it is drawn at once, without a loading view of
// its own.
const AppStack = lazyPage<AppStackProps>(() =>
  loadMainPage().then(() => signedInCode.load().then((m) => m.AppStackNavigator)),
);

export function AppNavigator(props: AppNavigatorProps): React.JSX.Element {
  useEffect(preloadSignedInPages, []);
  const [signedIn, setSignedIn] = useState<{ fields: AccountFields; mainShown: boolean }>();
  const onSignedIn = (fields: AccountFields, mainShown: boolean) =>
    void AppStack.preload().then(
      () => setSignedIn({ fields, mainShown }),
      // The stack's loading view offers the retry.
      () => setSignedIn({ fields, mainShown }),
    );
  if (props.initialRouteName === 'Main') return <AppStack initialRouteName="Main" />;
  if (signedIn) return <AppStack initialRouteName="Start" signedIn={signedIn} />;
  return (
    <SignedOutStack codeReady={() => signedInCode.loaded !== undefined} onSignedIn={onSignedIn} />
  );
}
