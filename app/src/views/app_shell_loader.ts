// Phones bundle everything in one: the whole tree is there from the first render, and the
// light first screen of the browser (app.tsx) never shows.
import { AppShell } from './app_shell';
import type { AppShellLoader } from './app_shell_types';

export type { AppShellComponent, AppShellLoader } from './app_shell_types';

export const appShellLoader: AppShellLoader = {
  loaded: AppShell,
  load: () => Promise.resolve(AppShell),
  isStartAddress: () => true,
};
