import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The moment a server starts to go away. Modules holding long-lived answers (event streams)
 * register here and end them with a reconnect hint, so that clients come back to whichever
 * process serves next instead of holding the stopping one open until its deadline.
 */
export class Closing {
  private readonly listeners = new Set<() => void>();
  private begun = false;

  constructor(private readonly log: (message: string, err: unknown) => void = () => {}) {}

  /** True once the server has begun to stop: no new work should be taken on. */
  get started(): boolean {
    return this.begun;
  }

  /** Calls `listener` when the server begins to stop (at once if it has); returns the unregister. */
  on(listener: () => void): () => void {
    if (this.begun) {
      this.call(listener);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener, once. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) this.call(listener);
  }

  private call(listener: () => void) {
    try {
      listener();
    } catch (err) {
      this.log('a closing listener failed', err);
    }
  }
}

/**
 * Stops a listening server without failing anyone: no new connections are taken, answers say
 * `Connection: close` (see app.ts), event streams end with a reconnect hint, and kept-alive
 * connections are left to end by themselves, each after its next answer or its idle timeout.
 * Closing idle connections at once, as http.Server#close does, races with a request the client
 * is sending on one at that moment, which then fails with a reset. After `waitMs` (or once every
 * connection has ended) the server closes for good: requests still running finish, and the
 * database's writes are flushed.
 */
export async function drain(app: FastifyInstance, waitMs: number): Promise<void> {
  app.closing.begin();
  const server = app.server;
  if (server.listening) {
    await new Promise<void>((done) => {
      const timer = setTimeout(done, waitMs);
      timer.unref();
      // net.Server's own close: stops listening, and calls back once the last connection ends.
      Server.prototype.close.call(server, () => {
        clearTimeout(timer);
        done();
      });
    });
  }
  await app.close();
}
