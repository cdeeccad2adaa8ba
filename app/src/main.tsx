import { registerRootComponent } from 'expo';

import { App } from './views/app';

/** The entry: starts the user interface with a new `App`; nothing runs before it. */
export function main(): void {
  registerRootComponent(App);
}
