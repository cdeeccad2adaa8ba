import { Animated } from 'react-native';

import type { SettleAnimationDriver } from './types';

export type { SettleAnimationDriver } from './types';

type Config = { useNativeDriver?: boolean };

/**
 * A browser has no native animation driver: react-native-web runs every animation in JavaScript,
 * and says so on the first one that asks for the native driver. Paper and the date dialogs ask
 * for it in their own code, so here no animation asks for it: the page's console stays quiet,
 * and a warning that does appear is news.
 */
export const settleAnimationDriver: SettleAnimationDriver = () => {
  const animated = Animated as unknown as Record<
    'timing' | 'spring' | 'decay' | 'event',
    (first: unknown, config?: Config) => unknown
  >;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const original = animated[name];
    animated[name] = (first, config) => original(first, { ...config, useNativeDriver: false });
  }
};
