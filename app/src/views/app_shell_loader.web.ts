// The browser fetches the whole tree (Paper, the page stack, the dialogs, the account pages) in
// a chunk of its own, so that the first bundle holds only what the splash and start pages draw.
import { APP_PATHS } from './navigation';
import type { AppShellLoader } from './app_shell_types';

export type { AppShellComponent, AppShellLoader } from './app_shell_types';

/** The paths the page stack opens on its start page for a signed-out user. */
const START_PATHS: ReadonlySet<unknown> = new Set([APP_PATHS.Main, APP_PATHS.Start]);

/**
 * Resolves once the browser has drawn the screen that is up: the chunk then neither competes
 * with the first bundle's last frames nor runs its code before them. A hidden tab draws no
 * frames, so a timer lets it go ahead all the same.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export const appShellLoader: AppShellLoader = {
  loaded: undefined,
  load: () => afterPaint().then(() => import('./app_shell').then((m) => m.AppShell)),
  isStartAddress: () => START_PATHS.has(window.location.pathname.replace(/^\/+|\/+$/g, '')),
};
