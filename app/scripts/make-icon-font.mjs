// Builds assets/fonts/icons.ttf (font family "icons") from the drawings in assets/icons-src.
// Run from anywhere: `node app/scripts/make-icon-font.mjs`. The output is committed, so the
// app build never needs these tools.
import { createReadStream, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

/**
 * Taken from this module's own location: its folder is app/scripts, and one step up gives app, so
 * the working directory plays no part.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets/icons-src');
const target = join(appDir, 'assets/fonts/icons.ttf');

// Code points are part of the app's contract with its pages: keep them stable.
const glyphs = [
  { file: 'profile.svg', name: 'profile', codePoint: 0xe800 },
  { file: 'orders.svg', name: 'orders', codePoint: 0xe801 },
  // The icons of the pages and of Paper's own controls, by the names Paper gives them.
  { file: 'silverware-fork-knife.svg', name: 'silverware-fork-knife', codePoint: 0xe802 },
  { file: 'arrow-left.svg', name: 'arrow-left', codePoint: 0xe803 },
  { file: 'map-marker.svg', name: 'map-marker', codePoint: 0xe804 },
  { file: 'timer-outline.svg', name: 'timer-outline', codePoint: 0xe805 },
  { file: 'phone.svg', name: 'phone', codePoint: 0xe806 },
  { file: 'web.svg', name: 'web', codePoint: 0xe807 },
  { file: 'flash.svg', name: 'flash', codePoint: 0xe808 },
  { file: 'cart.svg', name: 'cart', codePoint: 0xe809 },
  { file: 'dots-vertical.svg', name: 'dots-vertical', codePoint: 0xe80a },
  { file: 'format-list-bulleted.svg', name: 'format-list-bulleted', codePoint: 0xe80b },
  { file: 'refresh.svg', name: 'refresh', codePoint: 0xe80c },
  { file: 'cash.svg', name: 'cash', codePoint: 0xe80d },
  { file: 'calendar.svg', name: 'calendar', codePoint: 0xe80e },
  { file: 'calendar-blank.svg', name: 'calendar-blank', codePoint: 0xe80f },
  { file: 'plus.svg', name: 'plus', codePoint: 0xe810 },
  { file: 'minus.svg', name: 'minus', codePoint: 0xe811 },
  { file: 'crosshairs-gps.svg', name: 'crosshairs-gps', codePoint: 0xe812 },
  { file: 'close.svg', name: 'close', codePoint: 0xe813 },
  { file: 'chevron-left.svg', name: 'chevron-left', codePoint: 0xe814 },
  { file: 'chevron-right.svg', name: 'chevron-right', codePoint: 0xe815 },
  { file: 'clock-outline.svg', name: 'clock-outline', codePoint: 0xe816 },
  { file: 'keyboard.svg', name: 'keyboard', codePoint: 0xe817 },
  { file: 'keyboard-outline.svg', name: 'keyboard-outline', codePoint: 0xe818 },
  { file: 'menu-down.svg', name: 'menu-down', codePoint: 0xe819 },
  { file: 'menu-up.svg', name: 'menu-up', codePoint: 0xe81a },
  { file: 'pencil-outline.svg', name: 'pencil-outline', codePoint: 0xe81b },
];

/**
 * Resolves with the whole SVG font as one string. The library's stream takes one readable per
 * drawing and emits the font as chunks, which are gathered until it ends; the listeners are
 * attached before the first drawing goes in.
 */
function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    // `normalize` scales drawings of different heights to the common font height, so icons from
    // differently sized sources match.
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'icons',
      fontHeight: 1000,
      normalize: true,
      centerHorizontally: true,
      // Drops the library's progress messages; failures still come through the 'error' event.
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(chunks.map(String).join('')));
    // A rejection here makes the top-level await throw, so the script stops before the write and
    // the earlier font file stays as it was.
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = createReadStream(join(sourceDir, glyph.file));
      // The stream reads a glyph's name and characters from this property of the source, so it has
      // to be set before the write. For profile.svg, 0xe800 becomes the single character U+E800,
      // in Unicode's private use area, where it clashes with no ordinary text.
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      stream.write(source);
    }
    // Tells the stream that no more glyphs follow; without it 'end' would never fire and the
    // promise would stay pending.
    stream.end();
  });
}

const svgFont = await buildSvgFont();
/**
 * The conversion is synchronous and needs the complete SVG text, hence the await before it.
 */
const ttf = svg2ttf(svgFont, {
  description: 'Quorbi icons',
  url: 'https://quorbi.app',
  version: '1.0',
  // A fixed timestamp keeps the generated file byte-identical between runs.
  ts: 0,
});
// Replaces an existing font, but creates no folders: assets/fonts has to be there already.
writeFileSync(target, Buffer.from(ttf.buffer));
console.log(`wrote ${target} (${ttf.buffer.length} bytes, ${glyphs.length} glyphs)`);
