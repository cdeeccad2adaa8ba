import { Worker } from 'node:worker_threads';
import type { ImagesRepository } from '../repositories/images.js';
import { renderRecipe, type Recipe } from './draw.js';

export interface Picture {
  body: Buffer;
  etag: string;
  contentType: string;
}

interface Job {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

/** Draws pictures on a worker thread, falling back to this thread if no worker can start. */
class Renderer {
  private worker: Worker | undefined;
  private failed = false;
  private next = 1;
  private readonly jobs = new Map<number, Job>();

  render(recipe: Recipe): Promise<Buffer> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(renderRecipe(recipe));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, recipe });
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
      const worker = new Worker(new URL('./render-worker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        if (!job) return;
        if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else job.reject(new Error(m.error ?? 'picture could not be drawn'));
      });
      worker.on('error', (err) => this.abandon(err));
      worker.on('exit', () => this.abandon(new Error('picture worker stopped')));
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
 * Pictures by name. Only names the database knows exist; each is drawn from its stored recipe
 * the first time it is asked for and then kept in a bounded in-memory cache (least recently used
 * out first). Drawing is deterministic, so every process sharing the database serves the same
 * bytes under the same ETag.
 */
export class ImageService {
  private readonly cache = new Map<string, Picture>();
  private cachedBytes = 0;
  private readonly pending = new Map<string, Promise<Picture>>();
  private readonly renderer = new Renderer();

  constructor(
    private readonly repo: ImagesRepository,
    private readonly maxCacheBytes: number,
  ) {}

  async get(name: string): Promise<Picture | undefined> {
    const row = await this.repo.find(name);
    if (!row) return undefined;
    const key = `${name}\n${row.etag}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let job = this.pending.get(key);
    if (!job) {
      job = this.draw(row.recipe, row.etag).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    const picture = await job;
    this.keep(key, picture);
    return picture;
  }

  /** The ETag a picture has without drawing it, for conditional requests. */
  async etag(name: string): Promise<string | undefined> {
    return (await this.repo.find(name))?.etag;
  }

  close(): Promise<void> {
    return this.renderer.close();
  }

  private async draw(recipe: string, etag: string): Promise<Picture> {
    const body = await this.renderer.render(JSON.parse(recipe) as Recipe);
    return { body, etag, contentType: 'image/png' };
  }

  private keep(key: string, picture: Picture): void {
    if (this.cache.has(key) || picture.body.length > this.maxCacheBytes) return;
    this.cache.set(key, picture);
    this.cachedBytes += picture.body.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= this.maxCacheBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.body.length;
    }
  }
}
