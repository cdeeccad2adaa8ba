/**
 * The listeners of one process-wide holder of state. A change notifies them all, one after the
 * other, on the thread that made it; a listener that unsubscribes meanwhile is not called again.
 */
export class Listeners {
  private _set = new Set<() => void>();

  /** Adds the listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this._set]) {
      if (this._set.has(listener)) listener();
    }
  }
}
