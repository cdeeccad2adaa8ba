import Database from 'better-sqlite3';

export interface StoredTile {
  data: Buffer;
  contentType: string;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The picture type of stored tile bytes, from their signature. */
function sniff(data: Buffer): string | undefined {
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return 'image/jpeg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/**
 * A raster tile set in an MBTiles file (the usual SQLite tile store), opened read-only. MBTiles
 * numbers rows from the south (TMS), so the XYZ row of a map is flipped on the way in.
 */
export class MbtilesRepository {
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[number, number, number], { tile_data: Buffer }>;
  readonly format: string;

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = this.db
        .prepare<[], { value: string }>("SELECT value FROM metadata WHERE name = 'format'")
        .get();
      this.format = (row?.value ?? 'png').toLowerCase();
      if (!CONTENT_TYPES[this.format]) {
        throw new Error(
          `${path} holds "${this.format}" tiles; the map needs raster tiles (png, jpg or webp)`,
        );
      }
      this.select = this.db.prepare(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      );
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  /** The tile at XYZ numbers, or undefined when the set has none there. */
  find(z: number, x: number, y: number): StoredTile | undefined {
    const row = this.select.get(z, x, 2 ** z - 1 - y);
    if (!row) return undefined;
    const data = Buffer.isBuffer(row.tile_data) ? row.tile_data : Buffer.from(row.tile_data);
    return { data, contentType: sniff(data) ?? CONTENT_TYPES[this.format] };
  }

  close(): void {
    this.db.close();
  }
}
