import type { SettleAnimationDriver } from './types';

export type { SettleAnimationDriver } from './types';

// Phones have the native animation driver that the pages and libraries ask for.
export const settleAnimationDriver: SettleAnimationDriver = () => undefined;
