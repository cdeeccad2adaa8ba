import { registerRootComponent } from 'expo';

import { keepNativeSplash } from './platform/native_splash';
import { App } from './views/app';

/**
 * The entry: starts the user interface with a new `App`. Only the phone's launch screen is held
 * first, until the splash page has drawn its logo.
 */
export function main(): void {
  keepNativeSplash();
  registerRootComponent(App);
}
