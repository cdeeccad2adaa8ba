// Street-map tiles drawn by the server itself: land with a light grid everywhere, and the sketch of
// central Kazan (water, the Kremlin, main streets) where it lies. Tiles are 512 pixels square, the
// double-resolution form of 256-point tiles, numbered the usual XYZ way in Web Mercator.
import { Canvas, type Rgb } from '../images/canvas.js';
import { LANDMARKS, SKETCH_BOUNDS, STREETS, WATER, type Point, type Stroke } from './kazan.js';
import { encodeTilePng } from './tile_png.js';

export const TILE_PIXELS = 512;
/** The deepest level drawn; the map scales the nearest level beyond it. */
export const MAX_DRAWN_ZOOM = 22;

/** Bumped whenever drawing changes, so that caches holding older tiles revalidate. */
export const TILE_RENDERER_VERSION = 1;

export const LAND: Rgb = [242, 239, 233];
export const GRID: Rgb = [226, 221, 211];
export const WATER_BLUE: Rgb = [170, 211, 223];
const KREMLIN: Rgb = [234, 206, 186];
const STREET: Rgb = [255, 255, 255];
const STREET_EDGE: Rgb = [214, 206, 192];

/** Grid lines every this many pixels, aligned with the tile's edges so that tiles meet. */
const GRID_STEP = 128;
const GRID_WIDTH = 2;
/** Streets are drawn from this level on; further out they would be a smudge. */
const STREETS_FROM_ZOOM = 11;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Whether z, x and y name a tile of the world. */
export function isTile({ z, x, y }: TileAddress): boolean {
  if (![z, x, y].every(Number.isSafeInteger)) return false;
  if (z < 0 || z > MAX_DRAWN_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** Where a point lies in a tile's pixels (may be outside the tile). */
function projector({ z, x, y }: TileAddress): (p: Point) => [number, number] {
  const world = TILE_PIXELS * 2 ** z;
  return ([lat, lng]) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    const wx = ((lng + 180) / 360) * world;
    const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
    return [wx - x * TILE_PIXELS, wy - y * TILE_PIXELS];
  };
}

function pixelsPerMetre(z: number, lat: number): number {
  return (TILE_PIXELS * 2 ** z) / (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180));
}

/** The latitudes and longitudes a tile covers. */
export function tileBounds({ z, x, y }: TileAddress) {
  const n = 2 ** z;
  const lat = (row: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return {
    west: (x / n) * 360 - 180,
    east: ((x + 1) / n) * 360 - 180,
    north: lat(y),
    south: lat(y + 1),
  };
}

function touchesSketch(tile: TileAddress): boolean {
  const b = tileBounds(tile);
  // A margin for the widest stroke (the Volga, 3 km) reaching in from outside.
  const m = 0.05;
  return (
    b.east >= SKETCH_BOUNDS.west - m &&
    b.west <= SKETCH_BOUNDS.east + m &&
    b.north >= SKETCH_BOUNDS.south - m &&
    b.south <= SKETCH_BOUNDS.north + m
  );
}

function paintLand(canvas: Canvas): void {
  const { pixels, width, height } = canvas;
  for (let y = 0, i = 0; y < height; y++) {
    const rowOnGrid = y % GRID_STEP < GRID_WIDTH / 2 || y % GRID_STEP >= GRID_STEP - GRID_WIDTH / 2;
    for (let x = 0; x < width; x++, i += 3) {
      const onGrid =
        rowOnGrid || x % GRID_STEP < GRID_WIDTH / 2 || x % GRID_STEP >= GRID_STEP - GRID_WIDTH / 2;
      const c = onGrid ? GRID : LAND;
      pixels[i] = c[0];
      pixels[i + 1] = c[1];
      pixels[i + 2] = c[2];
    }
  }
}

/**
 * A stroke with round ends, anti-aliased. Each row only visits the pixels near the stroke's band,
 * so a long street across a deep tile costs its own area, not its bounding box's.
 */
function capsule(
  canvas: Canvas,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
  colour: Rgb,
): void {
  const { pixels, width, height } = canvas;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const len = Math.sqrt(len2);
  const reach = r + 1;
  const xMin = Math.min(ax, bx) - reach;
  const xMax = Math.max(ax, bx) + reach;
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
  const y1 = Math.min(height, Math.ceil(Math.max(ay, by) + reach));
  for (let y = y0; y < y1; y++) {
    const py = y + 0.5;
    let lo = xMin;
    let hi = xMax;
    if (Math.abs(dy) > 1e-9 && len > 0) {
      // Where the row crosses the band around the segment's line.
      const mid = ax + ((py - ay) * dx) / dy;
      const half = (reach * len) / Math.abs(dy);
      lo = Math.max(lo, mid - half);
      hi = Math.min(hi, mid + half);
    }
    const x0 = Math.max(0, Math.floor(lo));
    const x1 = Math.min(width, Math.ceil(hi));
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
      const ex = px - ax - t * dx;
      const ey = py - ay - t * dy;
      const coverage = Math.min(1, Math.max(0, r + 0.5 - Math.sqrt(ex * ex + ey * ey)));
      if (coverage <= 0) continue;
      const i = (y * width + x) * 3;
      pixels[i] += (colour[0] - pixels[i]) * coverage;
      pixels[i + 1] += (colour[1] - pixels[i + 1]) * coverage;
      pixels[i + 2] += (colour[2] - pixels[i + 2]) * coverage;
    }
  }
}

function strokes(
  canvas: Canvas,
  list: readonly Stroke[],
  at: (p: Point) => [number, number],
  z: number,
  colour: Rgb,
  widen: (px: number) => number,
): void {
  for (const stroke of list) {
    const ppm = pixelsPerMetre(z, stroke.points[0][0]);
    const width = widen(stroke.widthM * ppm);
    const points = stroke.points.map(at);
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const pad = width;
      if (Math.max(ax, bx) + pad < 0 || Math.min(ax, bx) - pad > canvas.width) continue;
      if (Math.max(ay, by) + pad < 0 || Math.min(ay, by) - pad > canvas.height) continue;
      capsule(canvas, ax, ay, bx, by, width / 2, colour);
    }
  }
}

/** The tile's pixels, before encoding. */
export function drawTilePixels(tile: TileAddress): Canvas {
  const canvas = new Canvas(TILE_PIXELS, TILE_PIXELS);
  paintLand(canvas);
  if (!touchesSketch(tile)) return canvas;
  const at = projector(tile);
  strokes(canvas, WATER, at, tile.z, WATER_BLUE, (px) => Math.max(2, px));
  if (tile.z >= 13) {
    for (const area of LANDMARKS) canvas.polygon(area.points.map(at), KREMLIN);
  }
  if (tile.z >= STREETS_FROM_ZOOM) {
    // Streets keep a readable width however far in or out: 2 to 44 pixels, with an edge.
    const core = (px: number) => Math.min(44, Math.max(2, px));
    strokes(canvas, STREETS, at, tile.z, STREET_EDGE, (px) => core(px) + 3);
    strokes(canvas, STREETS, at, tile.z, STREET, core);
  }
  return canvas;
}

/** The tile as a 512 × 512 PNG. */
export function drawTile(tile: TileAddress): Buffer {
  return encodeTilePng(TILE_PIXELS, TILE_PIXELS, drawTilePixels(tile).pixels);
}
