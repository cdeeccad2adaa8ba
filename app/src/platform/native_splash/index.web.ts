import type { KeepNativeSplash, ReleaseNativeSplash } from './types';

export type { KeepNativeSplash, ReleaseNativeSplash } from './types';

// A browser has no launch screen: the page itself is the first thing drawn.
export const keepNativeSplash: KeepNativeSplash = () => undefined;
export const releaseNativeSplash: ReleaseNativeSplash = () => undefined;
