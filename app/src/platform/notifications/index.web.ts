// A browser gets no pushes: the open page follows its orders on the live stream.
import type { PushPlatform } from './types';

export type { PushPermission, PushPlatform } from './types';

export const pushPlatform: PushPlatform = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => false,
  pushToken: async () => undefined,
  onOrderTapped: () => () => undefined,
};
