// React Native's own fetch hands out a body only once it has arrived in full; expo/fetch streams it.
import { fetch } from 'expo/fetch';
import { AppState, type AppStateStatus } from 'react-native';

import type { IsForeground, OpenStream, WatchForeground } from './types';

export type {
  IsForeground,
  OpenStream,
  OpenedStream,
  StreamReader,
  WatchForeground,
} from './types';

export const openStream: OpenStream = async (url, headers, signal) => {
  const response = await fetch(url, { headers, signal });
  return { status: response.status, reader: response.body?.getReader() };
};

// 'inactive' is a passing state (the control centre pulled down, a call coming in): the app is
// still on screen, and only 'background' ends the stream.
const foreground = (state: AppStateStatus | null) => state !== 'background';

export const isForeground: IsForeground = () => foreground(AppState.currentState);

export const watchForeground: WatchForeground = (listener) => {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = foreground(state);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
};
