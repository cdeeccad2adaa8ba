// Builds assets/fonts/icons.ttf (font family "icons") from the drawings in assets/icons-src.
// Run from anywhere: `node app/scripts/make-icon-font.mjs`. The output is committed, so the
// app build never needs these tools.
import { createReadStream, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets/icons-src');
const target = join(appDir, 'assets/fonts/icons.ttf');

// Code points are part of the app's contract with its pages: keep them stable.
const glyphs = [
  { file: 'profile.svg', name: 'profile', codePoint: 0xe800 },
  { file: 'orders.svg', name: 'orders', codePoint: 0xe801 },
];

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'icons',
      fontHeight: 1000,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(chunks.map(String).join('')));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = createReadStream(join(sourceDir, glyph.file));
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      stream.write(source);
    }
    stream.end();
  });
}

const svgFont = await buildSvgFont();
const ttf = svg2ttf(svgFont, {
  description: 'Quorbi tab icons',
  url: 'https://quorbi.app',
  version: '1.0',
  // A fixed timestamp keeps the generated file byte-identical between runs.
  ts: 0,
});
writeFileSync(target, Buffer.from(ttf.buffer));
console.log(`wrote ${target} (${ttf.buffer.length} bytes, ${glyphs.length} glyphs)`);
