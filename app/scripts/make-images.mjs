// Draws assets/images/logo.png and assets/images/placeholder.jpg from simple shapes, so the app
// ships pictures of its own. Run with `node app/scripts/make-images.mjs`; the outputs are
// committed. The logo's shapes and the painting live in drawing.mjs.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LOGO_HEIGHT, LOGO_WIDTH, inLogo, paint } from './drawing.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// The logo in white, transparent around the shapes.
function logoShade(x, y) {
  return inLogo(x, y) ? [255, 255, 255, 255] : [255, 255, 255, 0];
}

// The profile placeholder: a grey silhouette on a light grey square.
function placeholderShade(x, y) {
  const head = Math.hypot(x - 200, y - 155) <= 72;
  const body = Math.hypot((x - 200) / 140, (y - 400) / 150) <= 1;
  return head || body ? [158, 158, 158, 255] : [230, 230, 230, 255];
}

const logo = paint(LOGO_WIDTH, LOGO_HEIGHT, logoShade);
await logo.writeAsync(join(appDir, 'assets/images/logo.png'));
const placeholder = paint(400, 400, placeholderShade);
placeholder.quality(85);
await placeholder.writeAsync(join(appDir, 'assets/images/placeholder.jpg'));
console.log('wrote assets/images/logo.png and assets/images/placeholder.jpg');
