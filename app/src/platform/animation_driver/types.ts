/**
 * Makes every animation run on a driver the platform has. Call once, before the first render.
 */
export type SettleAnimationDriver = () => void;
