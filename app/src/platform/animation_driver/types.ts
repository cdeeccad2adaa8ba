/**
 * Makes every animation run on a driver the platform has. Call once, before the first page that
 * animates with Animated draws.
 */
export type SettleAnimationDriver = () => void;
