// Work handed on until the event loop has taken in all the input it polled.
//
// Under load one poll of the loop brings dozens of requests. Handling each as soon as it is
// parsed alternates reading, handling and writing request by request; handing the handling on
// to the check phase does all the reading first and then all the handling and writing, request
// after request. On this machine's virtual CPUs that made a request a third cheaper (bare
// node:http answering fixed bytes: 63-69 -> 47-49 µs CPU; this server's restaurant list
// 111 -> 73 µs), and the session reads of those requests can then share one read transaction.
// When requests come one at a time it costs one setImmediate each.

const queue: Array<() => void> = [];
let scheduled = false;

/**
 * Calls `each` for every item, also for those added to `items` meanwhile. One that throws must
 * not leave the others waiting: the first error surfaces once all have been called.
 */
export function callEach<T>(items: readonly T[], each: (item: T) => void): void {
  let thrown: { error: unknown } | undefined;
  for (let i = 0; i < items.length; i++) {
    try {
      each(items[i]);
    } catch (error) {
      thrown ??= { error };
    }
  }
  if (thrown) throw thrown.error;
}

function drain(): void {
  // Tasks added meanwhile (the reads the requests ask for) run in this same round, after those
  // already queued.
  try {
    callEach(queue, (task) => task());
  } finally {
    queue.length = 0;
    scheduled = false;
  }
}

/** Runs `task` in the check phase of this turn of the event loop, after the tasks before it. */
export function afterInput(task: () => void): void {
  queue.push(task);
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
}
