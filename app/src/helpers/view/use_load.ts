// The one way a page loads its data: show the cached value when there is one, otherwise fetch
// it, store it and redraw; fetch again on pull-to-refresh; offer a retry when nothing could be
// shown; never run two loads of one page at once; never redraw a page that has closed.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import { Cache } from '../../models/storage/cache';

/** Why a load runs: the first display, a pull-to-refresh, or the retry button. */
export type LoadReason = 'first' | 'refresh' | 'retry';

export interface LoadOptions<T> {
  /** The value shown, read on every redraw (as a rule a `Cache` field); undefined: nothing yet. */
  read(): T | undefined;
  /**
   * One fetch. Resolves with what to store (undefined when the server gave nothing); rejects
   * when nothing could be obtained (no connection), and then nothing is stored.
   */
  fetch(reason: LoadReason): Promise<T | undefined>;
  /**
   * Stores what `fetch` resolved with. It runs even when the page has closed meanwhile, so the
   * next page finds the data; it does not run for a fetch started before the last sign-in.
   */
  store?(value: T | undefined): void;
  /** Tells when `read` may give something new; `Cache.subscribe` when left out. */
  subscribe?(listener: () => void): () => void;
  /** False while the page has nothing to load for (its record could not be found). */
  enabled?: boolean;
}

export interface LoadState<T> {
  /** What `read` gives now. */
  data: T | undefined;
  /** A load runs. */
  busy: boolean;
  /** A pull-to-refresh runs: the indicator stays exactly this long. */
  refreshing: boolean;
  /** The last load ended with nothing to show: the page shows `RetryView` with `onRetry`. */
  failed: boolean;
  /**
   * Fetches and stores; resolves once stored and redrawn, rejects with the fetch's error. A call
   * while a load runs gets that load instead of a second one.
   */
  load(reason?: LoadReason): Promise<void>;
  /** For the pull-to-refresh control: `load('refresh')` that never rejects. */
  onRefresh(): Promise<void>;
  /** For the retry button. */
  onRetry(): void;
}

const noop = () => undefined;

export function useLoad<T>(options: LoadOptions<T>): LoadState<T> {
  const latest = useRef(options);
  latest.current = options;
  const enabled = options.enabled ?? true;
  const subscribe = options.subscribe ?? Cache.subscribe;
  const data = useSyncExternalStore(subscribe, options.read, options.read);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(false);
  const running = useRef<Promise<void> | undefined>(undefined);

  const load = useCallback((reason: LoadReason = 'first'): Promise<void> => {
    if (running.current) return running.current;
    const session = Cache.session;
    const run = (async () => {
      if (mounted.current) {
        setBusy(true);
        setFailed(false);
        if (reason === 'refresh') setRefreshing(true);
      }
      try {
        const value = await latest.current.fetch(reason);
        // A sign-in happened meanwhile: this answer belongs to the previous user.
        if (Cache.session === session) latest.current.store?.(value);
      } finally {
        running.current = undefined;
        if (mounted.current) {
          setBusy(false);
          setRefreshing(false);
          setFailed(latest.current.read() === undefined);
          redraw();
        }
      }
    })();
    running.current = run;
    return run;
  }, []);

  const onRefresh = useCallback(() => load('refresh').catch(noop), [load]);
  const onRetry = useCallback(() => void load('retry').catch(noop), [load]);

  useEffect(() => {
    mounted.current = true;
    if (enabled && latest.current.read() === undefined) void load('first').catch(noop);
    return () => {
      mounted.current = false;
    };
  }, [enabled, load]);

  return { data, busy, refreshing, failed, load, onRefresh, onRetry };
}
