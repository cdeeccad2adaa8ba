import { pngFile } from '../images/png.js';

// Map tiles are large flat areas: the "up" filter on every row packs them as well as choosing a
// filter per row does, at a fraction of the time.

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG. */
export function encodeTilePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    const row = y * stride;
    if (y === 0) {
      raw[at] = 0;
      raw.set(rgb.subarray(0, stride), at + 1);
      continue;
    }
    raw[at] = 2;
    for (let i = 0; i < stride; i++)
      raw[at + 1 + i] = (rgb[row + i] - rgb[row - stride + i]) & 0xff;
  }
  return pngFile(width, height, raw, 6);
}
