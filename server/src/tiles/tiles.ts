import { createHash } from 'node:crypto';
import { DrawnCache, WorkerRenderer } from '../images/rendering.js';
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
}

/**
 * Map tiles by XYZ numbers: from an MBTiles file when one is configured, otherwise drawn here and
 * kept in a bounded in-memory cache (least recently used out first). Drawing is deterministic, so
 * every process serves the same bytes under the same ETag.
 */
export class TileService {
  private readonly mbtiles: MbtilesRepository | undefined;
  private readonly renderer = new WorkerRenderer<TileAddress>(
    new URL('./tile-worker.mjs', import.meta.url),
    drawTile,
    'tile',
  );
  private readonly cache: DrawnCache<Tile>;

  constructor(options: TileOptions = {}) {
    this.mbtiles = options.mbtilesPath ? new MbtilesRepository(options.mbtilesPath) : undefined;
    this.cache = new DrawnCache(options.cacheBytes ?? 32 * 1024 * 1024);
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
    return this.cache.get(key, async () => ({
      body: await this.renderer.render(tile),
      contentType: 'image/png',
      etag: `t${TILE_RENDERER_VERSION}-${key.replaceAll('/', '-')}`,
    }));
  }

  async close(): Promise<void> {
    this.mbtiles?.close();
    await this.renderer.close();
  }
}
