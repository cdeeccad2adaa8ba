// How a page keeps the record its route names: resolved from the ids once, when the page opens,
// and kept for the page's life. A record that cannot be found (a stale link, a reload in the
// browser) fetches what it should be found in, then shows the retry view, and a retry that still
// finds nothing leaves the page: never a blank page.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface RecordOptions {
  /**
   * Fetches what the record is looked up in (as a rule the list of `Cache`), when the record
   * cannot be found; resolves once it is stored. Left out: nothing can be fetched.
   */
  reload?: () => Promise<unknown>;
  /**
   * Leaves the page, as a rule `navigation.goBack()`; called when a retry finds nothing (and
   * with `leaveWhenGone` when the first fetch does).
   */
  onGone: () => void;
  /**
   * A record that the first fetch, answered in full, did not find is gone for good: the page
   * leaves at once instead of offering a retry. The retry view stays for a fetch that failed.
   */
  leaveWhenGone?: boolean;
}

export interface RecordState<T> {
  /** The record, the same object for the page's life once found. */
  record: T | undefined;
  /** Looking for the record: the page shows its loading view. */
  resolving: boolean;
  /** For the retry view shown while `record` is unset and `resolving` false. */
  onRetry(): void;
}

export function useRecord<T>(resolve: () => T | undefined, options: RecordOptions): RecordState<T> {
  const latest = useRef({ resolve, options });
  latest.current = { resolve, options };
  const [record, setRecord] = useState<T | undefined>(resolve);
  const [resolving, setResolving] = useState(record === undefined && options.reload !== undefined);
  const mounted = useRef(false);
  const found = useRef(record);

  const search = useCallback(async (leaveWhenMissing: boolean) => {
    const { reload } = latest.current.options;
    if (found.current !== undefined) return;
    setResolving(true);
    let fetched = false;
    try {
      if (reload) {
        await reload();
        fetched = true;
      }
    } catch {
      // No connection: the retry view stays, and the next retry tries again.
    }
    if (!mounted.current) return;
    const next = latest.current.resolve();
    const { leaveWhenGone, onGone } = latest.current.options;
    const leave =
      next === undefined && (fetched || !reload) && (leaveWhenMissing || leaveWhenGone === true);
    // A page that leaves without a word keeps its loading view while it goes.
    if (!(leave && leaveWhenGone)) setResolving(false);
    if (next !== undefined) {
      found.current = next;
      setRecord(next);
    } else if (leave) {
      onGone();
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (found.current === undefined && latest.current.options.reload) void search(false);
    return () => {
      mounted.current = false;
    };
  }, [search]);

  const onRetry = useCallback(() => void search(true), [search]);
  return { record, resolving, onRetry };
}
