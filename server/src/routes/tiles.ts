import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TileAddress } from '../tiles/draw_tile.js';
import { TileService, TilesBusyError } from '../tiles/tiles.js';

/** The one style drawn here: the street map the app asks for. */
export const TILE_STYLE_ID = 'mapbox.streets';

/**
 * The app's built-in token for the server's own tiles (the app's default is the same text). It
 * is public and guards nothing but map pictures; set TILE_ACCESS_TOKEN to use another.
 */
export const DEFAULT_TILE_ACCESS_TOKEN =
  'pk.quorbi_own_tile_server_public_development_token_not_a_secret_v01.quorbi_own_tiles_local';

export interface TileSettings {
  /** The token every tile request must carry as access_token. */
  accessToken?: string;
  /** Serve the raster tiles of this MBTiles file instead of drawing them. */
  mbtilesPath?: string;
  /** Bytes of drawn tiles kept in memory. */
  cacheBytes?: number;
  /** Tiles being drawn or waiting to be; further ones get 503 at once (default 16). */
  queue?: number;
  /** Draws a tile instead of the drawing thread (for tests). */
  draw?: (tile: TileAddress) => Promise<Buffer>;
}

// Drawn tiles change only with the drawing code; a day keeps maps quick without pinning them.
const CACHE_CONTROL = 'public, max-age=86400';
const NUMBER = /^(0|[1-9][0-9]{0,8})$/;
const ROW = /^(0|[1-9][0-9]{0,8})@2x\.png$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** Raster map tiles at /v4/{style}/{z}/{x}/{y}@2x.png?access_token=…, 512 pixels square. */
export function tileRoutes(app: FastifyInstance, settings: TileSettings = {}): TileService {
  const expected = digest(settings.accessToken || DEFAULT_TILE_ACCESS_TOKEN);
  const tiles = new TileService({
    mbtilesPath: settings.mbtilesPath,
    cacheBytes: settings.cacheBytes,
    queue: settings.queue,
    draw: settings.draw,
  });
  app.addHook('onClose', () => tiles.close());

  app.get<{
    Params: { style: string; z: string; x: string; row: string };
    Querystring: { access_token?: unknown };
  }>(
    '/v4/:style/:z/:x/:row',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            style: { type: 'string', maxLength: 100 },
            z: { type: 'string', maxLength: 20 },
            x: { type: 'string', maxLength: 20 },
            row: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      // Refusals carry no detail: a tile either is there or is not.
      const token = request.query.access_token;
      if (typeof token !== 'string' || !timingSafeEqual(digest(token), expected)) {
        return reply.code(401).send();
      }
      const { style, z, x, row } = request.params;
      const y = ROW.exec(row)?.[1];
      if (style !== TILE_STYLE_ID || !NUMBER.test(z) || !NUMBER.test(x) || y === undefined) {
        return reply.code(404).send();
      }
      let tile;
      try {
        tile = await tiles.get({ z: Number(z), x: Number(x), y: Number(y) });
      } catch (err) {
        if (!(err instanceof TilesBusyError)) throw err;
        // Refused at once rather than queued behind every other map's tiles; the maps ask again.
        return reply
          .code(503)
          .header('retry-after', '1')
          .header('cache-control', 'no-store')
          .send();
      }
      if (!tile) return reply.code(404).send();
      const etag = `"${tile.etag}"`;
      reply
        .header('cache-control', CACHE_CONTROL)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(tile.contentType).send(tile.body);
    },
  );
  return tiles;
}
