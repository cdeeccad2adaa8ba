import { Worker } from 'node:worker_threads';

interface Job {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

/**
 * Draws PNGs on a worker thread, falling back to this thread if no worker can start. The worker
 * is sent `{ id, input }` and answers `{ id, png }` or `{ id, error }`.
 */
export class WorkerRenderer<Input> {
  private worker: Worker | undefined;
  private failed = false;
  private next = 1;
  private readonly jobs = new Map<number, Job>();

  /**
   * @param script the worker's module, resolved by the caller against its own `import.meta.url`
   * @param drawHere the same drawing, for when no worker can run
   * @param what what is drawn, for the errors
   */
  constructor(
    private readonly script: URL,
    private readonly drawHere: (input: Input) => Buffer,
    private readonly what: string,
  ) {}

  render(input: Input): Promise<Buffer> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(this.drawHere(input));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, input });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = new Worker(this.script);
      worker.unref();
      worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        if (!job) return;
        if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else job.reject(new Error(m.error ?? `${this.what} could not be drawn`));
      });
      worker.on('error', (err) => this.abandon(err));
      worker.on('exit', () => this.abandon(new Error(`${this.what} worker stopped`)));
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }

  private abandon(err: Error): void {
    this.worker = undefined;
    this.failed = true;
    for (const job of this.jobs.values()) job.reject(err);
    this.jobs.clear();
  }
}

/**
 * Drawn results kept in memory up to a number of bytes, least recently used out first. Asks for
 * the same key while it is being drawn share that one drawing.
 */
export class DrawnCache<Drawn extends { body: Buffer }> {
  private readonly cache = new Map<string, Drawn>();
  private readonly pending = new Map<string, Promise<Drawn>>();
  private cachedBytes = 0;

  constructor(private readonly maxBytes: number) {}

  async get(key: string, draw: () => Promise<Drawn>): Promise<Drawn> {
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let job = this.pending.get(key);
    if (!job) {
      job = draw().finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    const drawn = await job;
    this.keep(key, drawn);
    return drawn;
  }

  private keep(key: string, drawn: Drawn): void {
    if (this.cache.has(key) || drawn.body.length > this.maxBytes) return;
    this.cache.set(key, drawn);
    this.cachedBytes += drawn.body.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= this.maxBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.body.length;
    }
  }
}
