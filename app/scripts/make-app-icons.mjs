// Draws the app's icons and the picture of its native splash screen from the logo's shapes (see
// drawing.mjs), so the phone builds ship pictures of our own. Run with
// `node app/scripts/make-app-icons.mjs`; the outputs in assets/images are committed and named by
// app.config.ts.
//
// Sizes follow the platforms' masks, measured on the logo's own extent rather than its frame:
// - icon.png (iOS, and Android before adaptive icons): opaque, the logo about 60 % of the height;
// - adaptive-icon-*.png: Android shows the middle 72 of 108 dp and keeps only a 66 dp circle safe
//   from every launcher's mask, so the whole logo stays inside that circle;
// - splash-icon.png: Android 12's splash screen crops its icon to a circle of 2/3 of its box;
// - favicon.png: the browser tab's icon, a rounded orange square.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { inLogo, logoExtent, paint } from './drawing.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 1024;

const WHITE = [255, 255, 255, 255];
const CLEAR = [255, 255, 255, 0];
const BRAND_ORANGE = [0xf7, 0x83, 0x06];
/** Brand orange lightened by a fifth towards white: the top of the icon's background. */
const LIGHT_ORANGE = BRAND_ORANGE.map((c) => Math.round(c + (255 - c) * 0.2));

const extent = logoExtent();

/** A shade drawing the logo centred in a `size` square, `scale` logo units per pixel. */
function logoAt(size, scale) {
  return (x, y) =>
    inLogo((x - size / 2) / scale + extent.centreX, (y - size / 2) / scale + extent.centreY);
}

/** The scale at which the logo's extent fits a circle of the given radius in pixels. */
function fitCircle(radius) {
  return radius / extent.radius;
}

/** Top-to-bottom light orange to brand orange, like the start page's gradient. */
function background(size) {
  return (_x, y) => {
    const t = y / size;
    return [...LIGHT_ORANGE.map((c, i) => Math.round(c + (BRAND_ORANGE[i] - c) * t)), 255];
  };
}

function over(shape, base) {
  return (x, y) => (shape(x, y) ? WHITE : base(x, y));
}

async function write(image, name) {
  await image.writeAsync(join(appDir, 'assets/images', name));
  return `assets/images/${name}`;
}

const written = [];

const iconLogo = logoAt(SIZE, (0.6 * SIZE) / extent.height);
// Opaque everywhere (the iOS build flattens it without an alpha channel, as the store asks); the
// gradient would take ten times the size with Jimp's default run-length compression.
const icon = paint(SIZE, SIZE, over(iconLogo, background(SIZE))).deflateStrategy(0);
written.push(await write(icon, 'icon.png'));

const safeLogo = logoAt(SIZE, fitCircle(((SIZE * 66) / 108 / 2) * 0.95));
written.push(
  await write(
    paint(SIZE, SIZE, (x, y) => (safeLogo(x, y) ? WHITE : CLEAR)),
    'adaptive-icon-foreground.png',
  ),
);
written.push(await write(paint(SIZE, SIZE, background(SIZE)), 'adaptive-icon-background.png'));

const splashLogo = logoAt(SIZE, fitCircle((SIZE / 3) * 0.92));
written.push(
  await write(
    paint(SIZE, SIZE, (x, y) => (splashLogo(x, y) ? WHITE : CLEAR)),
    'splash-icon.png',
  ),
);

const FAVICON = 192;
const corner = FAVICON * 0.22;
const faviconLogo = logoAt(FAVICON, (0.62 * FAVICON) / extent.height);
const faviconBackground = background(FAVICON);
written.push(
  await write(
    paint(FAVICON, FAVICON, (x, y) => {
      // A rounded square: outside the corner circles is transparent.
      const dx = Math.max(corner - x, x - (FAVICON - corner), 0);
      const dy = Math.max(corner - y, y - (FAVICON - corner), 0);
      if (Math.hypot(dx, dy) > corner) return CLEAR;
      return faviconLogo(x, y) ? WHITE : faviconBackground(x, y);
    }),
    'favicon.png',
  ),
);

console.log(`wrote ${written.join(', ')}`);
