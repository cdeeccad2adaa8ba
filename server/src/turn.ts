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

function drain(): void {
  // Tasks added meanwhile (the reads the requests ask for) run in this same round, after those
  // already queued.
  let thrown: { error: unknown } | undefined;
  for (let i = 0; i < queue.length; i++) {
    try {
      queue[i]();
    } catch (error) {
      thrown ??= { error };
    }
  }
  queue.length = 0;
  scheduled = false;
  // A task that throws must not leave the others waiting; its error still surfaces.
  if (thrown) throw thrown.error;
}

/** Runs `task` in the check phase of this turn of the event loop, after the tasks before it. */
export function afterInput(task: () => void): void {
  queue.push(task);
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
}
