/** Refused at once because the password work already waiting is as much as the server takes. */
export class HashingBusyError extends Error {
  constructor() {
    super('the server is busy with other logins, try again in a moment');
  }
}

/**
 * Runs password hashing (scrypt on libuv's thread pool, off the event loop) a few at a time, with
 * a bounded queue behind it. A flood of logins then waits at most `maxWaiting / concurrency`
 * hashing times, or is refused at once, instead of queueing without end in front of everyone else;
 * the pool's other threads stay free for the file and DNS work that shares it.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /**
   * Runs `task` when a slot is free; throws HashingBusyError when the queue is full. A `first`
   * task (a sign-up, limited per address on its own) goes to the head of the queue and is never
   * refused, so a flood of logins cannot keep new customers out.
   */
  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    if (this.running >= this.concurrency) {
      if (!first && this.waiting.length >= this.maxWaiting) throw new HashingBusyError();
      await new Promise<void>((resolve) =>
        first ? this.waiting.unshift(resolve) : this.waiting.push(resolve),
      );
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so nothing can overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
