// The sessions of the open kitchen event streams. A stream's session is looked up once, when the
// stream opens, but may end while it runs: a logout here or through any process sharing the
// database, or its expiry. So the sessions of every open stream are looked up again, all in one
// query, every `checkMs`, and a stream whose session is gone is ended; a logout in this process
// ends its streams at once.
import type { SessionsRepository } from '../repositories/sessions.js';

export interface StreamSessionsOptions {
  /** How often the sessions of open streams are looked up again. */
  checkMs: number;
  now: () => Date;
  log: (message: string, err: unknown) => void;
  /** Whose streams, as the log names them (default "kitchen streams"). */
  streams?: string;
}

export class StreamSessions {
  /** The streams' `ended` callbacks by their session's token hash. */
  private readonly streams = new Map<string, Set<() => void>>();
  /** Set while a check waits or runs; none while no stream is open. */
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly sessions: Pick<SessionsRepository<'staff'>, 'liveTokenHashes'>,
    private readonly options: StreamSessionsOptions,
  ) {}

  /** Calls `ended` once when the session of `tokenHash` ends; returns the unwatch. */
  watch(tokenHash: string, ended: () => void): () => void {
    let streams = this.streams.get(tokenHash);
    if (!streams) {
      streams = new Set();
      this.streams.set(tokenHash, streams);
    }
    streams.add(ended);
    this.schedule();
    return () => {
      const left = this.streams.get(tokenHash);
      left?.delete(ended);
      if (left?.size === 0) this.streams.delete(tokenHash);
    };
  }

  /** The session of `tokenHash` has ended in this process: its streams end now. */
  ended(tokenHash: string): void {
    const streams = this.streams.get(tokenHash);
    if (!streams) return;
    this.streams.delete(tokenHash);
    for (const ended of streams) ended();
  }

  /** Number of sessions with open streams, for tests. */
  get watched(): number {
    return this.streams.size;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.timer || this.closed || this.streams.size === 0) return;
    this.timer = setTimeout(() => void this.check(), this.options.checkMs);
    this.timer.unref();
  }

  private async check(): Promise<void> {
    // Only sessions asked about are judged: a stream opened meanwhile waits for the next check.
    const asked = [...this.streams.keys()];
    try {
      const live = await this.sessions.liveTokenHashes(asked, this.options.now());
      for (const tokenHash of asked) if (!live.has(tokenHash)) this.ended(tokenHash);
    } catch (err) {
      const streams = this.options.streams ?? 'kitchen streams';
      this.options.log(`the sessions of ${streams} could not be checked`, err);
    } finally {
      this.timer = undefined;
      this.schedule();
    }
  }
}
