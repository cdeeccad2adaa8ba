import type React from 'react';

import type { AppShellProps } from './app_shell';

export type AppShellComponent = React.ComponentType<AppShellProps>;

export interface AppShellLoader {
  /** The tree's component when it is already there (phones). */
  readonly loaded: AppShellComponent | undefined;
  /** Fetches the tree's code; a failure may be retried. */
  load(): Promise<AppShellComponent>;
  /**
   * Whether the address opened is one the page stack shows the start page for when nobody is
   * signed in; anything else (a login page, a restaurant) waits for the stack to decide.
   */
  isStartAddress(): boolean;
}
