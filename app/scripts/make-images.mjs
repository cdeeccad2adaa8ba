// Draws assets/images/logo.png and assets/images/placeholder.jpg from simple shapes, so the app
// ships pictures of its own. Run with `node app/scripts/make-images.mjs`; the outputs are
// committed. Jimp (bundled with Expo's image tooling) only encodes the pixels drawn here.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = 4; // per axis: 16 samples per pixel for smooth edges

/** Distance from p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Paints an image whose pixels are decided by `shade(x, y)`, which returns [r, g, b, a] (0..255)
 * for one sample point; samples are averaged with premultiplied alpha.
 */
function paint(width, height, shade) {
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

// The logo: a white plate ring with a tail, reading as a Q, and a fork standing in it.
// 4:5 like the boxes it is drawn into, transparent around the shapes.
function logoShade(x, y) {
  const cx = 200;
  const cy = 225;
  const ring = Math.abs(Math.hypot(x - cx, y - cy) - 145) <= 16;
  const tail = segmentDistance(x, y, 292, 322, 352, 392) <= 17;
  const tines = [166, 200, 234].some((tx) => segmentDistance(x, y, tx, 130, tx, 200) <= 8);
  const bridge = segmentDistance(x, y, 172, 212, 228, 212) <= 20;
  const handle = segmentDistance(x, y, 200, 212, 200, 322) <= 12;
  const white = ring || tail || tines || bridge || handle;
  return white ? [255, 255, 255, 255] : [255, 255, 255, 0];
}

// The profile placeholder: a grey silhouette on a light grey square.
function placeholderShade(x, y) {
  const head = Math.hypot(x - 200, y - 155) <= 72;
  const body = Math.hypot((x - 200) / 140, (y - 400) / 150) <= 1;
  return head || body ? [158, 158, 158, 255] : [230, 230, 230, 255];
}

const logo = paint(400, 500, logoShade);
await logo.writeAsync(join(appDir, 'assets/images/logo.png'));
const placeholder = paint(400, 400, placeholderShade);
placeholder.quality(85);
await placeholder.writeAsync(join(appDir, 'assets/images/placeholder.jpg'));
console.log('wrote assets/images/logo.png and assets/images/placeholder.jpg');
