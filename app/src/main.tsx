import { registerRootComponent } from 'expo';
import React from 'react';
import { Platform } from 'react-native';

import { keepNativeSplash } from './platform/native_splash';
import { App, startRestore } from './views/app';

/**
 * The entry: starts the user interface with a new `App`. Only the phone's launch screen is held
 * first, until the splash page has drawn its logo.
 */
export function main(): void {
  keepNativeSplash();
  // The browser begins the restore before the first render: without a stored user it ends at
  // once (the store is synchronous there), and the start page is then the first page drawn.
  // Phones keep the splash page, which releases their launch screen.
  const restore = Platform.OS === 'web' ? startRestore() : undefined;
  registerRootComponent(function Root() {
    return <App restore={restore} />;
  });
}
