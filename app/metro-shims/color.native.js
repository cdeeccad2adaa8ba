// The part of the `color` package that Paper, Paper Dates and the page stack use on the phone, on
// the colour parser react-native has anyway. Each of the three asks for its own major version of
// the package (3, 5 and 4), and the three copies with their conversion tables and colour names
// would be a tenth of what the app adds to a blank app's bundle. The three versions compute alike
// what these callers ask (test/color_stand_in.test.ts holds this one to all three): alpha, fade,
// darken, lighten, lightness, mix, light or dark, the hex and the CSS text.
const normalizeColor = require('@react-native/normalize-colors');

const clamp = (value, max) => Math.max(0, Math.min(max, value));
const round = (value, places) => Number(value.toFixed(places));

function toHsl([r, g, b]) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const min = Math.min(rr, gg, bb);
  const max = Math.max(rr, gg, bb);
  const delta = max - min;
  let h = 0;
  if (max !== min) {
    if (rr === max) h = (gg - bb) / delta;
    else if (gg === max) h = 2 + (bb - rr) / delta;
    else h = 4 + (rr - gg) / delta;
  }
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s = 0;
  if (max !== min) s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function toRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

/** The package clamps every colour it makes: channels to their range, the hue round the circle. */
function limited(model, channels) {
  if (model === 'rgb') return channels.map((c) => clamp(c, 255));
  const [h, s, l] = channels;
  return [((h % 360) + 360) % 360, clamp(s, 100), clamp(l, 100)];
}

const hexDouble = (n) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');

class Color {
  constructor(model, channels, alpha) {
    this.model = model;
    this.color = limited(model, channels);
    this.valpha = clamp(alpha, 1);
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color(this.model, this.color, value);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  rgb() {
    return this.model === 'rgb'
      ? new Color('rgb', this.color, this.valpha)
      : new Color('rgb', toRgb(this.color), this.valpha);
  }

  hsl() {
    return this.model === 'hsl'
      ? new Color('hsl', this.color, this.valpha)
      : new Color('hsl', toHsl(this.color), this.valpha);
  }

  // As in the package, the lightness moved here is clamped only when a colour is made from it.
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  lightness(value) {
    const hsl = this.hsl();
    if (value === undefined) return clamp(hsl.color[2], 100);
    hsl.color[2] = clamp(value, 100);
    return hsl;
  }

  mix(other, weight = 0.5) {
    if (!other || !other.rgb) throw new Error('Argument to "mix" was not a Color instance');
    const color1 = other.rgb();
    const color2 = this.rgb();
    const w = 2 * weight - 1;
    const a = color1.valpha - color2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      'rgb',
      color1.color.map((c, i) => w1 * c + w2 * color2.color[i]),
      color1.valpha * weight + color2.valpha * (1 - weight),
    );
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  hex() {
    return `#${this.rgb()
      .color.map((c) => hexDouble(round(c, 0)))
      .join('')}`;
  }

  string() {
    const [a, b, c] = this.color.map((n) => round(n, 1));
    const [x, y, z] = limited(this.model, [a, b, c]);
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${this.valpha})`;
    }
    const [r, g, bl] = [x, y, z].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString() {
    return this.string();
  }
}

const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/** The alpha written in a functional notation (`rgba(0, 0, 0, 0.54)`), kept as written. */
function writtenAlpha(text) {
  const match = /^\s*rgba?\([^,)]+,[^,)]+,[^,)]+[,/]\s*([\d.]+)(%?)\s*\)\s*$/i.exec(text);
  if (!match) return undefined;
  return match[2] ? Number(match[1]) / 100 : Number(match[1]);
}

function parse(text) {
  const hsl = HSL.exec(text);
  if (hsl) {
    const alpha = hsl[4] === undefined ? 1 : parseFloat(hsl[4]);
    return new Color('hsl', [parseFloat(hsl[1]), parseFloat(hsl[2]), parseFloat(hsl[3])], alpha);
  }
  // 0xRRGGBBAA
  const n = normalizeColor(text);
  if (n === null || n === undefined) throw new Error(`Unable to parse color from string: ${text}`);
  const alpha = writtenAlpha(text) ?? (n & 255) / 255;
  return new Color('rgb', [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255], alpha);
}

function color(value) {
  if (value === null || value === undefined) return new Color('rgb', [0, 0, 0], 1);
  if (value instanceof Color) return new Color(value.model, value.color, value.valpha);
  if (typeof value === 'string') return parse(value);
  throw new Error(`Unable to parse color: ${String(value)}`);
}

module.exports = color;
