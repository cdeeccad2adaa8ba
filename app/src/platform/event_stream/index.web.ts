// The browser streams every fetch: the body's reader hands out the bytes as they arrive.
import type { IsForeground, OpenStream, WatchForeground } from './types';

export type {
  IsForeground,
  OpenStream,
  OpenedStream,
  StreamReader,
  WatchForeground,
} from './types';

export const openStream: OpenStream = async (url, headers, signal) => {
  const response = await fetch(url, { headers, signal, cache: 'no-store' });
  return { status: response.status, reader: response.body?.getReader() };
};

// A page in a background tab keeps its stream: the browser throttles its timers, not its sockets,
// and the customer who comes back sees the state of now.
export const isForeground: IsForeground = () => true;
export const watchForeground: WatchForeground = () => () => undefined;
