/**
 * Keeps the launch screen that the phone shows while the app starts (brand orange with the logo)
 * on screen until `releaseNativeSplash`, so that it gives way to a drawn splash page rather than to
 * an empty frame. Call once, before the first render.
 */
export type KeepNativeSplash = () => void;

/** Lets the launch screen fade out; calling it again does nothing. */
export type ReleaseNativeSplash = () => void;
