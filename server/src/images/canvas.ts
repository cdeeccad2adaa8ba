/**
 * Rasterises anti-aliased shapes into a flat RGB byte buffer. Each shape method reduces its shape
 * to a bounding box and a signed distance function and passes both to fill, which turns the
 * distance at each pixel centre into coverage and blends the colour over what is already there.
 * Later shapes therefore cover earlier ones, and paint overwrites everything, so it belongs first.
 * Colours may hold fractions or stray outside 0 to 255 on the way; clampByte settles them when a
 * pixel is stored.
 */
export type Rgb = readonly [number, number, number];

/** A signed distance in pixels: negative inside the shape, positive outside. */
export type Sdf = (x: number, y: number) => number;

/**
 * Edges may be fractional or lie outside the canvas: fill rounds them outward and clips them.
 */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Takes the hue in degrees and s and l from 0 to 1. For hsl(120, 1, 0.5), c is 1, x and m are 0,
 * and the third case gives [0, 255, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // The second modulo brings negative hues into range: -30 becomes 330 instead of falling into the
  // first case below.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * t is not limited to 0..1; beyond it the colour runs on past a or b, unrounded.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** An RGB raster that shapes are blended into with anti-aliased edges. */
export class Canvas {
  /**
   * Three bytes per pixel, rows from the top down, which is the layout encodePng reads.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Fills every pixel with colour(x, y). */
  paint(colour: (x: number, y: number) => Rgb): void {
    let i = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = colour(x + 0.5, y + 0.5);
        this.pixels[i++] = clampByte(c[0]);
        this.pixels[i++] = clampByte(c[1]);
        this.pixels[i++] = clampByte(c[2]);
      }
    }
  }

  /** Blends a shape given by its distance function, limited to a bounding box for speed. */
  fill(box: Box, sdf: Sdf, colour: Rgb | ((x: number, y: number) => Rgb), alpha = 1): void {
    // The extra pixel on each side leaves room for the soft edge, which reaches half a pixel
    // outside the shape. Clipping matters too: an x past the width would index into the next row.
    const x0 = Math.max(0, Math.floor(box.x0) - 1);
    const y0 = Math.max(0, Math.floor(box.y0) - 1);
    const x1 = Math.min(this.width, Math.ceil(box.x1) + 1);
    const y1 = Math.min(this.height, Math.ceil(box.y1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // The edge is one pixel wide: distance -0.5 or less gives full coverage, 0 gives half,
        // 0.25 gives a quarter and 0.5 or more gives none.
        const coverage = Math.min(1, Math.max(0, 0.5 - sdf(px, py))) * alpha;
        if (coverage <= 0) continue;
        const c = typeof colour === 'function' ? colour(px, py) : colour;
        const i = (y * this.width + x) * 3;
        for (let k = 0; k < 3; k++) {
          this.pixels[i + k] = clampByte(
            this.pixels[i + k] + (c[k] - this.pixels[i + k]) * coverage,
          );
        }
      }
    }
  }

  circle(
    cx: number,
    cy: number,
    r: number,
    colour: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    this.fill(
      { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
      (x, y) => Math.hypot(x - cx, y - cy) - r,
      colour,
      alpha,
    );
  }

  /**
   * The width is the full thickness, half of it on either side of r.
   */
  ring(cx: number, cy: number, r: number, width: number, colour: Rgb, alpha = 1): void {
    this.fill(
      { x0: cx - r - width, y0: cy - r - width, x1: cx + r + width, y1: cy + r + width },
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
      colour,
      alpha,
    );
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    // Multiplying by the smaller radius turns the relative distance back into pixels: with rx 100
    // and ry 50, a point 2 px above the top gives 0.04 * 50 = 2.
    const k = Math.min(rx, ry);
    this.fill(
      { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
      // Scaled distance: exact on the axes and close enough elsewhere for soft edges.
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
      colour,
      alpha,
    );
  }

  rect(
    x: number,
    y: number,
    w: number,
    h: number,
    radius: number,
    colour: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    // A radius above half the shorter side would turn the shape inside out, so it is capped there;
    // a bar 14 high with radius 7 gets fully round ends.
    const r = Math.min(radius, w / 2, h / 2);
    this.fill(
      { x0: x, y0: y, x1: x + w, y1: y + h },
      (px, py) => {
        // Taking absolute values folds the four corners into one; qx and qy are then measured from
        // the rectangle shrunk by r. At the centre of a 20 by 10 rectangle with r 2 they are -8
        // and -3, giving -3 - 2 = -5, the distance to the nearest side.
        const qx = Math.abs(px - cx) - w / 2 + r;
        const qy = Math.abs(py - cy) - h / 2 + r;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      colour,
      alpha,
    );
  }

  /** A convex polygon, points in either winding. */
  polygon(
    points: ReadonlyArray<readonly [number, number]>,
    colour: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    let area = 0;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      area += ax * by - bx * ay;
    }
    // The sum is twice the signed area, so its sign tells the winding and lets the normals below
    // point outward for both.
    const sign = area > 0 ? 1 : -1;
    const edges = points.map((a, i) => {
      const b = points[(i + 1) % points.length];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      return {
        ax: a[0],
        ay: a[1],
        nx: (sign * (b[1] - a[1])) / len,
        ny: (sign * (a[0] - b[0])) / len,
      };
    });
    this.fill(
      { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
      (x, y) => {
        // The largest distance over all edges is negative only for points inside every one of
        // them, which is why the polygon must be convex.
        let d = -Infinity;
        for (const e of edges) d = Math.max(d, (x - e.ax) * e.nx + (y - e.ay) * e.ny);
        return d;
      },
      colour,
      alpha,
    );
  }

  /** A stroke between two points with round ends. */
  line(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    width: number,
    colour: Rgb,
    alpha = 1,
  ): void {
    const dx = bx - ax;
    const dy = by - ay;
    // Two equal end points would divide by zero below; with 1 instead, t is 0 and the stroke
    // becomes a dot.
    const len2 = dx * dx + dy * dy || 1;
    this.fill(
      {
        x0: Math.min(ax, bx) - width,
        y0: Math.min(ay, by) - width,
        x1: Math.max(ax, bx) + width,
        y1: Math.max(ay, by) + width,
      },
      (x, y) => {
        // The nearest point of the segment, as a fraction of its length; clamping it to the ends
        // is what rounds them.
        const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
        return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
      },
      colour,
      alpha,
    );
  }
}

/**
 * Storing an out-of-range number in a Uint8Array would wrap it, 300 becoming 44, so values are
 * limited first.
 */
function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
