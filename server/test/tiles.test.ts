/*
 * Checks the map tile route in three set-ups: tiles drawn on request, a drawing queue the test
 * fills by hand, and tiles read from an MBTiles file. Each group starts a server of its own, so
 * tokens, queue limits and kept tiles don't pass between groups. Requests go through `tileUrl`,
 * and drawn answers are judged by status, headers and the size in the PNG header. Colours are
 * checked on the drawing code directly, without a server, since that gives raw pixels.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEFAULT_TILE_ACCESS_TOKEN } from '../src/routes/tiles.js';
import { TileService } from '../src/tiles/tiles.js';
import {
  LAND,
  WATER_BLUE,
  drawTile,
  drawTilePixels,
  type TileAddress,
} from '../src/tiles/draw_tile.js';
import { testServer, type TestServer } from './helpers.js';

/**
 * Encoded here because `tileUrl` puts its token into the query string as it stands; a token passed
 * to it must already be fit for a URL.
 */
const TOKEN = encodeURIComponent(DEFAULT_TILE_ACCESS_TOKEN);
const tileUrl = (path: string, token = TOKEN) => `/v4/${path}?access_token=${token}`;

/** The XYZ tile holding a point. */
function tileAt(lat: number, lng: number, z: number): TileAddress {
  // Web Mercator: the world is a square of n by n tiles, with row 0 in the north. Latitude 55.8,
  // longitude 49.15 at zoom 12 gives n = 4096, x = floor(2607.2) = 2607 and y = floor(1279.5) =
  // 1279. Latitude must stay short of the poles, where the logarithm is infinite, and longitude
  // 180 would give column n, one past the last.
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

/**
 * Reads width and height from the fixed place of the PNG header: 8 bytes of signature, 8 of chunk
 * length and type, then two big-endian 32-bit numbers at 16 and 20. Just the first four signature
 * bytes are compared.
 */
function pngSize(body: Buffer): [number, number] {
  assert.equal(body.readUInt32BE(0), 0x89504e47, 'a PNG signature');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

describe('tiles drawn by the server', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server?.close());

  test("the app's template path gives a 512 × 512 PNG that may be cached", async () => {
    const { z, x, y } = tileAt(55.8, 49.15, 12);
    const res = await server.request(tileUrl(`mapbox.streets/${z}/${x}/${y}@2x.png`));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(pngSize(res.rawPayload), [512, 512]);
    assert.match(String(res.headers['cache-control']), /public, max-age=\d+/);
    const again = await server.request({
      url: tileUrl(`mapbox.streets/${z}/${x}/${y}@2x.png`),
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    // The far side of the world is a tile too: land and grid.
    const world = await server.request(tileUrl('mapbox.streets/0/0/0@2x.png'));
    assert.deepEqual(pngSize(world.rawPayload), [512, 512]);
  });

  // The three token cases ask for a tile that exists, so their 401 comes from the token; the
  // others carry the right token, so their 404 comes from the path. Zoom 1 has columns and rows 0
  // and 1, which makes 2 the first past the edge.
  for (const [what, url, status] of [
    ['no token', '/v4/mapbox.streets/1/0/0@2x.png', 401],
    ['a wrong token', tileUrl('mapbox.streets/1/0/0@2x.png', 'pk.nope'), 401],
    ['the token twice', `${tileUrl('mapbox.streets/1/0/0@2x.png')}&access_token=${TOKEN}`, 401],
    ['an unknown style', tileUrl('mapbox.satellite/1/0/0@2x.png'), 404],
    ['a column past the edge', tileUrl('mapbox.streets/1/2/0@2x.png'), 404],
    ['a row past the edge', tileUrl('mapbox.streets/1/0/2@2x.png'), 404],
    ['a zoom past the deepest level', tileUrl('mapbox.streets/23/0/0@2x.png'), 404],
    ['a negative number', tileUrl('mapbox.streets/1/-1/0@2x.png'), 404],
    ['a number with a leading zero', tileUrl('mapbox.streets/01/0/0@2x.png'), 404],
    ['a fraction', tileUrl('mapbox.streets/1/0.5/0@2x.png'), 404],
    ['the single-resolution name', tileUrl('mapbox.streets/1/0/0.png'), 404],
    ['a huge zoom', tileUrl('mapbox.streets/999999999/0/0@2x.png'), 404],
  ] as const) {
    test(`${what} is refused with ${status} and no detail`, async () => {
      const res = await server.request(url);
      assert.equal(res.statusCode, status);
      assert.equal(res.body, '');
    });
  }

  test('over Kazan the tile shows where the Kazanka runs and the land beside it', () => {
    // Mid-river beside the Kremlin and a point in the fields far from any drawn water or street.
    const z = 15;
    // Draws the tile holding the point and returns the colour of the pixel there. The projection
    // is that of `tileAt`, but taking away the tile's own number leaves the fraction inside it:
    // longitude 49.11 falls at 20854.101, so px = floor(0.101 × 512) = 51.
    const at = (lat: number, lng: number) => {
      const tile = tileAt(lat, lng, z);
      const canvas = drawTilePixels(tile);
      const n = 2 ** z;
      const sin = Math.sin((lat * Math.PI) / 180);
      const px = Math.floor((((lng + 180) / 360) * n - tile.x) * 512);
      const py = Math.floor(
        ((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n - tile.y) * 512,
      );
      // Pixels lie row by row from the top, three bytes each: px 10, py 2 starts at (2 × 512 + 10)
      // × 3 = 3102.
      const i = (py * 512 + px) * 3;
      return [...canvas.pixels.subarray(i, i + 3)];
    };
    assert.deepEqual(at(55.8045, 49.11), [...WATER_BLUE]);
    assert.deepEqual(at(55.86, 49.16), [...LAND]);
  });
});

describe('tiles past the drawing queue', () => {
  // Room for two tiles in drawing; what is drawn waits for the test to let it go.
  let server: TestServer;
  // Resolved at first, so drawing runs straight through until a test puts a pending promise here.
  let gate = Promise.resolve();
  const held: TileAddress[] = [];
  let heldChanged = () => undefined as void;
  // Resolves once `held` has n entries, counting tiles drawn earlier too. There is one
  // `heldChanged`, so a second wait begun before the first ends would take its place.
  const holding = (n: number) =>
    new Promise<void>((ok) => {
      const look = () => (held.length >= n ? ok() : (heldChanged = look));
      look();
    });
  before(async () => {
    server = await testServer({
      tiles: {
        queue: 2,
        // The tile is recorded before the wait, so the test can see a drawing that has started but
        // not ended. `gate` is read at each call: replacing it holds back later drawings, not
        // those already past it.
        draw: async (tile) => {
          held.push(tile);
          heldChanged();
          await gate;
          return drawTile(tile);
        },
      },
    });
  });
  after(() => server?.close());

  test('are refused at once with 503 and Retry-After, kept and joined ones served', async () => {
    const url = (x: number) => tileUrl(`mapbox.streets/5/${x}/3@2x.png`);
    // Drawn while the gate is open, so that this tile is already kept when it is asked for again
    // with the gate shut.
    assert.equal((await server.request(url(9))).statusCode, 200);
    let release = () => undefined as void;
    gate = new Promise<void>((ok) => (release = ok));
    // Three requests for two tiles: the second one for column 1 joins the drawing under way and
    // takes no room of its own.
    const drawing = [url(1), url(2), url(1)].map((u) => server.request(u));
    // (Past code never called the hook: the tiles were drawn, and the refusal below fails.)
    await Promise.race([holding(2), Promise.all(drawing)]);
    const refused = await server.request(url(3));
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '1');
    assert.equal(refused.headers['cache-control'], 'no-store');
    assert.equal(refused.body, '');
    assert.equal((await server.request(url(9))).statusCode, 200, 'a kept tile waits for nothing');
    release();
    for (const res of await Promise.all(drawing)) {
      assert.equal(res.statusCode, 200);
      assert.deepEqual(pngSize(res.rawPayload), [512, 512]);
    }
    assert.equal((await server.request(url(3))).statusCode, 200, 'asked again once drained');
    // Column 9 was asked twice and column 1 twice, yet each was drawn once; column 3 appears once
    // because its refused request never reached the hook.
    assert.deepEqual(
      held.map((t) => t.x),
      [9, 1, 2, 3],
    );
  });
});

describe('tiles from an MBTiles file', () => {
  let dir: string;
  let server: TestServer;
  // A PNG signature followed by a label, not a real image: enough to tell which stored row was
  // served.
  const stored = (label: string) =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from(label),
    ]);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-mbtiles-'));
    const path = join(dir, 'kazan.mbtiles');
    const db = new Database(path);
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      INSERT INTO metadata VALUES ('format', 'png');`);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    // Rows count from the south in MBTiles: TMS row 0 at zoom 2 is XYZ row 3.
    insert.run(2, 1, 0, stored('south'));
    insert.run(2, 1, 3, stored('north'));
    db.close();
    server = await testServer({ tiles: { mbtilesPath: path, accessToken: 'pk.own' } });
  });
  // The server goes first, as it reads from the file in this directory.
  after(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("rows are flipped from the map's numbering to the file's", async () => {
    // Zoom 2 has four rows, so map row 3 is file row 3 − 3 = 0, the one labelled south. Both ends
    // are stored, so a missing flip would swap the labels rather than give a 404.
    const south = await server.request(tileUrl('mapbox.streets/2/1/3@2x.png', 'pk.own'));
    assert.equal(south.statusCode, 200);
    assert.equal(south.rawPayload.subarray(8).toString(), 'south');
    assert.equal(south.headers['content-type'], 'image/png');
    const north = await server.request(tileUrl('mapbox.streets/2/1/0@2x.png', 'pk.own'));
    assert.equal(north.rawPayload.subarray(8).toString(), 'north');
  });

  test('a tile the file lacks is missing, and the configured token replaces the default', async () => {
    // Nothing is drawn in place of a tile absent from the file.
    assert.equal(
      (await server.request(tileUrl('mapbox.streets/2/2/2@2x.png', 'pk.own'))).statusCode,
      404,
    );
    assert.equal((await server.request(tileUrl('mapbox.streets/2/1/3@2x.png'))).statusCode, 401);
  });

  test('a file of vector tiles is refused when it is opened', () => {
    const path = join(dir, 'vector.mbtiles');
    const db = new Database(path);
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      INSERT INTO metadata VALUES ('format', 'pbf');`);
    db.close();
    // The file has no tiles at all, so the refusal has to come from the declared format, which the
    // message must name.
    assert.throws(() => new TileService({ mbtilesPath: path }), /"pbf" tiles/);
  });
});
