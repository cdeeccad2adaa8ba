import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import type { KeepNativeSplash, ReleaseNativeSplash } from './types';

export type { KeepNativeSplash, ReleaseNativeSplash } from './types';

/**
 * A launch screen nobody releases would hide the app for good (a start that fails before its
 * first page, say); past this the app's own pages are shown whatever they look like.
 */
const LONGEST_HOLD_MS = 3000;

let released = false;

export const releaseNativeSplash: ReleaseNativeSplash = () => {
  if (released) return;
  released = true;
  SplashScreen.hide();
};

export const keepNativeSplash: KeepNativeSplash = () => {
  // Expo Go has a launch screen of its own and only warns about options.
  if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: 200 });
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  setTimeout(releaseNativeSplash, LONGEST_HOLD_MS);
};
