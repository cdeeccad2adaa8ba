// Shared drawing helpers of the asset scripts: pixels decided by a shade function, sampled 16 times
// per pixel for smooth edges, and the logo's shapes. Jimp (bundled with Expo's image tooling) only
// encodes the pixels drawn here.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
export const Jimp = require('jimp-compact');

const SAMPLES = 4; // per axis

/** Distance from p to the segment a-b. */
export function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Paints an image whose pixels are decided by `shade(x, y)`, which returns [r, g, b, a] (0..255)
 * for one sample point; samples are averaged with premultiplied alpha.
 */
export function paint(width, height, shade) {
  const image = new Jimp(width, height, 0x00000000);
  const data = image.bitmap.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = shade(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = a ? Math.round(r / a) : 0;
      data[i + 1] = a ? Math.round(g / a) : 0;
      data[i + 2] = a ? Math.round(b / a) : 0;
      data[i + 3] = Math.round(a / (SAMPLES * SAMPLES));
    }
  }
  return image;
}

/** The logo's own frame: 4:5 like the boxes the app draws it into. */
export const LOGO_WIDTH = 400;
export const LOGO_HEIGHT = 500;

/**
 * Whether a point of the logo's frame is inside its shapes: a plate ring with a tail, reading as
 * a Q, and a fork standing in it.
 */
export function inLogo(x, y) {
  const cx = 200;
  const cy = 225;
  const ring = Math.abs(Math.hypot(x - cx, y - cy) - 145) <= 16;
  const tail = segmentDistance(x, y, 292, 322, 352, 392) <= 17;
  const tines = [166, 200, 234].some((tx) => segmentDistance(x, y, tx, 130, tx, 200) <= 8);
  const bridge = segmentDistance(x, y, 172, 212, 228, 212) <= 20;
  const handle = segmentDistance(x, y, 200, 212, 200, 322) <= 12;
  return ring || tail || tines || bridge || handle;
}

/**
 * Where the logo's shapes lie in its frame: the centre of their bounding box, its size, and the
 * radius of the smallest circle around that centre holding every shape (what a round mask or a
 * safe zone must leave visible).
 */
export function logoExtent() {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const inside = [];
  for (let y = 0; y <= LOGO_HEIGHT; y += 0.5) {
    for (let x = 0; x <= LOGO_WIDTH; x += 0.5) {
      if (!inLogo(x, y)) continue;
      inside.push([x, y]);
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  const centreX = (minX + maxX) / 2;
  const centreY = (minY + maxY) / 2;
  const radius = inside.reduce(
    (farthest, [x, y]) => Math.max(farthest, Math.hypot(x - centreX, y - centreY)),
    0,
  );
  return { centreX, centreY, width: maxX - minX, height: maxY - minY, radius };
}
