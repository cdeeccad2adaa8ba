/*
 * Exercises the loading hook through the statistics entry of the cache, which serves as the place
 * it reads from and stores to. Each test holds the promises its fetch returned and settles them by
 * hand, so it can act while a load is still pending: pull to refresh, unmount, or clear the lists.
 * The cache outlives a rendered hook, so it is emptied before each test and set by hand where a
 * cached value is needed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, type LoadOptions } from '../src/helpers/view/use_load';
import { Statistics } from '../src/models/api/statistics';
import { Cache } from '../src/models/storage/cache';

/** A fetch whose answers the test gives, one per call. */
function controlledFetch() {
  const calls: { resolve: (v: Statistics[] | undefined) => void; reject: (e: Error) => void }[] =
    [];
  // A promise runs its executor at once, so `calls[n]` exists as soon as the fetch has been called
  // for the n-th time, counting from 0.
  const fetch = jest.fn(
    () =>
      new Promise<Statistics[] | undefined>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { fetch, calls };
}

function statisticsLoad(fetch: LoadOptions<Statistics[]>['fetch']) {
  return renderHook(() =>
    useLoad({
      read: () => Cache.statistics,
      fetch,
      store: (value) => {
        Cache.statistics = value;
      },
    }),
  );
}

const figures = [new Statistics({ moneySpent: 10, moneySaved: 1 })];

beforeEach(() => {
  Cache.statistics = undefined;
});

test('a cached value is shown without a fetch; an unset one is fetched once and stored', async () => {
  Cache.statistics = figures;
  const cached = controlledFetch();
  const first = statisticsLoad(cached.fetch);
  expect(first.result.current.data).toBe(figures);
  expect(cached.fetch).not.toHaveBeenCalled();
  // Unmounted before the cache is emptied, so only the second hook is left to react to the unset
  // value.
  first.unmount();

  Cache.statistics = undefined;
  const fresh = controlledFetch();
  const { result } = statisticsLoad(fresh.fetch);
  expect(result.current.busy).toBe(true);
  await act(async () => fresh.calls[0].resolve(figures));
  expect(result.current.data).toBe(figures);
  expect(Cache.statistics).toBe(figures);
  expect(fresh.fetch).toHaveBeenCalledTimes(1);
});

test('a pull while a load runs joins it instead of starting a second one', async () => {
  const { fetch, calls } = controlledFetch();
  const { result } = statisticsLoad(fetch);
  let pulled: Promise<void> = Promise.resolve();
  // `void` keeps the promise from act, which would otherwise wait for a load that is not settled
  // until further down; `pulled` holds it for later.
  act(() => void (pulled = result.current.onRefresh()));
  expect(fetch).toHaveBeenCalledTimes(1);
  await act(async () => {
    calls[0].resolve(figures);
    await pulled;
  });
  expect(result.current.refreshing).toBe(false);
});

test.each([
  ['no connection', (c: ReturnType<typeof controlledFetch>) => c.calls[0].reject(new Error('x'))],
  ['no value', (c: ReturnType<typeof controlledFetch>) => c.calls[0].resolve(undefined)],
])('%s on the first display offers a retry, which fetches again', async (_, fail) => {
  // Both rows must end alike: a rejection and an undefined answer each count as a failed first
  // load.
  const control = controlledFetch();
  const { result } = statisticsLoad(control.fetch);
  await act(async () => fail(control));
  expect(result.current.failed).toBe(true);
  act(() => result.current.onRetry());
  expect(result.current.failed).toBe(false);
  await act(async () => control.calls[1].resolve(figures));
  expect(result.current.data).toBe(figures);
  // The fetch is told why it runs, and two entries also prove that the failure did not trigger a
  // retry by itself.
  expect(control.fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
    'first',
    'retry',
  ]);
});

test('a failed refresh keeps what is shown and rejects only through load', async () => {
  Cache.statistics = figures;
  const control = controlledFetch();
  const { result } = statisticsLoad(control.fetch);
  let pulled: Promise<void> = Promise.resolve();
  act(() => void (pulled = result.current.onRefresh()));
  await act(async () => {
    control.calls[0].reject(new Error('offline'));
    // Would throw if the pull passed the rejection on; a pull has to settle quietly, whereas a
    // direct `load` call hands the error to its caller.
    await pulled;
  });
  expect(result.current.data).toBe(figures);
  expect(result.current.failed).toBe(false);
  const load = act(() => result.current.load('refresh'));
  control.calls[1].reject(new Error('offline'));
  await expect(load).rejects.toThrow('offline');
});

test('an answer after the page closed is stored; one from before a sign-in is dropped', async () => {
  const closed = controlledFetch();
  // The fetch starts on mount, so it is already pending when the hook goes away; its answer is
  // still worth keeping for the next page that reads the cache.
  statisticsLoad(closed.fetch).unmount();
  await act(async () => closed.calls[0].resolve(figures));
  expect(Cache.statistics).toBe(figures);

  Cache.statistics = undefined;
  const stale = controlledFetch();
  const { result } = statisticsLoad(stale.fetch);
  // Clearing while the request is pending makes its answer outdated: storing it would put the old
  // figures back into the emptied cache.
  act(() => Cache.clearLists());
  await act(async () => stale.calls[0].resolve(figures));
  expect(Cache.statistics).toBeUndefined();
  expect(result.current.data).toBeUndefined();
});
