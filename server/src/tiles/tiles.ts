import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { MbtilesRepository } from '../repositories/mbtiles.js';
import { drawTile, isTile, TILE_RENDERER_VERSION, type TileAddress } from './draw_tile.js';

export interface Tile {
  body: Buffer;
  contentType: string;
  etag: string;
}

interface Job {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

/** Draws tiles on a worker thread, falling back to this thread if no worker can start. */
class TileRenderer {
  private worker: Worker | undefined;
  private failed = false;
  private next = 1;
  private readonly jobs = new Map<number, Job>();

  render(tile: TileAddress): Promise<Buffer> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(drawTile(tile));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, tile });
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
      const worker = new Worker(new URL('./tile-worker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        if (!job) return;
        if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else job.reject(new Error(m.error ?? 'tile could not be drawn'));
      });
      worker.on('error', (err) => this.abandon(err));
      worker.on('exit', () => this.abandon(new Error('tile worker stopped')));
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

export interface TileOptions {
  /** An MBTiles file of raster tiles to serve instead of the tiles drawn here. */
  mbtilesPath?: string;
  /** Bytes of drawn tiles kept in memory (default 32 MiB). */
  cacheBytes?: number;
}

/**
 * Map tiles by XYZ numbers: from an MBTiles file when one is configured, otherwise drawn here and
 * kept in a bounded in-memory cache (least recently used out first). Drawing is deterministic, so
 * every process serves the same bytes under the same ETag.
 */
export class TileService {
  private readonly mbtiles: MbtilesRepository | undefined;
  private readonly renderer = new TileRenderer();
  private readonly cache = new Map<string, Tile>();
  private readonly pending = new Map<string, Promise<Tile>>();
  private cachedBytes = 0;
  private readonly maxCacheBytes: number;

  constructor(options: TileOptions = {}) {
    this.mbtiles = options.mbtilesPath ? new MbtilesRepository(options.mbtilesPath) : undefined;
    this.maxCacheBytes = options.cacheBytes ?? 32 * 1024 * 1024;
  }

  /** The tile, or undefined when the numbers name none (or the tile set has none there). */
  async get(tile: TileAddress): Promise<Tile | undefined> {
    if (!isTile(tile)) return undefined;
    if (this.mbtiles) {
      const stored = this.mbtiles.find(tile.z, tile.x, tile.y);
      if (!stored) return undefined;
      const etag = createHash('sha256').update(stored.data).digest('base64url').slice(0, 27);
      return { body: stored.data, contentType: stored.contentType, etag };
    }
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let job = this.pending.get(key);
    if (!job) {
      job = this.renderer
        .render(tile)
        .then((body) => ({
          body,
          contentType: 'image/png',
          etag: `t${TILE_RENDERER_VERSION}-${key.replaceAll('/', '-')}`,
        }))
        .finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    const drawn = await job;
    this.keep(key, drawn);
    return drawn;
  }

  async close(): Promise<void> {
    this.mbtiles?.close();
    await this.renderer.close();
  }

  private keep(key: string, tile: Tile): void {
    if (this.cache.has(key) || tile.body.length > this.maxCacheBytes) return;
    this.cache.set(key, tile);
    this.cachedBytes += tile.body.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= this.maxCacheBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.body.length;
    }
  }
}
