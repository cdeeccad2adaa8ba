import { createHash } from 'node:crypto';
import { DrawnCache, WorkerRenderer } from '../images/rendering.js';
import { workerScript } from '../worker-script.js';
import { MbtilesRepository } from '../repositories/mbtiles.js';
import { drawTile, isTile, TILE_RENDERER_VERSION, type TileAddress } from './draw_tile.js';

export interface Tile {
  body: Buffer;
  contentType: string;
  etag: string;
}

export interface TileOptions {
  /** An MBTiles file of raster tiles to serve instead of the tiles drawn here. */
  mbtilesPath?: string;
  /** Bytes of drawn tiles kept in memory (default 32 MiB). */
  cacheBytes?: number;
  /** Tiles being drawn or waiting to be; one more is refused (default `DEFAULT_TILE_QUEUE`). */
  queue?: number;
  /** Draws a tile instead of the drawing thread (tests hold drawing back with it). */
  draw?: (tile: TileAddress) => Promise<Buffer>;
}

/**
 * One drawing thread does a tile in about 10 ms, so this many make a map wait at most a few tenths
 * of a second, while still letting one screen's first tiles through at once: a map asks again
 * for a refused tile a second later, so a much smaller queue would leave it to fill in rounds.
 */
export const DEFAULT_TILE_QUEUE = 16;

/** Every drawing place is taken: the tile is to be asked for again shortly. */
export class TilesBusyError extends Error {
  constructor() {
    super('too many tiles are being drawn');
  }
}

/**
 * Map tiles by XYZ numbers: from an MBTiles file when one is configured, otherwise drawn here and
 * kept in a bounded in-memory cache (least recently used out first). Drawing is deterministic, so
 * every process serves the same bytes under the same ETag.
 */
export class TileService {
  private readonly mbtiles: MbtilesRepository | undefined;
  private readonly renderer = new WorkerRenderer<TileAddress>(
    workerScript('tile-worker', import.meta.url),
    drawTile,
    'tile',
  );
  private readonly cache: DrawnCache<Tile>;
  private readonly queue: number;
  private readonly draw: (tile: TileAddress) => Promise<Buffer>;
  /** Tiles being drawn or waiting for the drawing thread. */
  private drawing = 0;

  /** Tiles being drawn or waiting for the drawing thread now (TILE_QUEUE holds at most). */
  get queued(): number {
    return this.drawing;
  }

  constructor(options: TileOptions = {}) {
    this.mbtiles = options.mbtilesPath ? new MbtilesRepository(options.mbtilesPath) : undefined;
    this.cache = new DrawnCache(options.cacheBytes ?? 32 * 1024 * 1024);
    this.queue = options.queue ?? DEFAULT_TILE_QUEUE;
    this.draw = options.draw ?? ((tile) => this.renderer.render(tile));
  }

  /**
   * The tile, or undefined when the numbers name none (or the tile set has none there). A tile
   * that is to be drawn while the queue is full is refused with `TilesBusyError`; tiles kept in
   * memory, tiles already being drawn and the MBTiles file's are never refused.
   */
  async get(tile: TileAddress): Promise<Tile | undefined> {
    if (!isTile(tile)) return undefined;
    if (this.mbtiles) {
      const stored = this.mbtiles.find(tile.z, tile.x, tile.y);
      if (!stored) return undefined;
      const etag = createHash('sha256').update(stored.data).digest('base64url').slice(0, 27);
      return { body: stored.data, contentType: stored.contentType, etag };
    }
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    return this.cache.get(key, async () => {
      if (this.drawing >= this.queue) throw new TilesBusyError();
      this.drawing++;
      try {
        return {
          body: await this.draw(tile),
          contentType: 'image/png',
          etag: `t${TILE_RENDERER_VERSION}-${key.replaceAll('/', '-')}`,
        };
      } finally {
        this.drawing--;
      }
    });
  }

  async close(): Promise<void> {
    this.mbtiles?.close();
    await this.renderer.close();
  }
}
