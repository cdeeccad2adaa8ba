// The part of the `color` package that the page stack (@react-navigation/stack and elements) uses,
// on react-native-web's own colour parser, which the browser's first bundle has anyway: the
// package with its conversions and colour names would add a tenth to that bundle. Same results as the
// package for what these callers ask: alpha, fade, darken, light or dark, and the CSS text.
import processColor from 'react-native-web/dist/exports/processColor';

const round1 = (n) => Number(n.toFixed(1));

function toHsl([r, g, b]) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const delta = max - min;
  let h = 0;
  let s = 0;
  if (delta !== 0) {
    s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
    if (max === rr) h = (gg - bb) / delta;
    else if (max === gg) h = 2 + (bb - rr) / delta;
    else h = 4 + (rr - gg) / delta;
    h = Math.min(h * 60, 360);
    if (h < 0) h += 360;
  }
  return [h, s * 100, l * 100];
}

class Color {
  constructor(channels, alpha, model = 'rgb') {
    this.color = channels;
    this.valpha = Math.max(0, Math.min(1, alpha));
    this.model = model;
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color(this.color, value, this.model);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  rgb() {
    return this;
  }

  darken(ratio) {
    if (this.model !== 'rgb') throw new Error('darken of a darkened colour is not supported here');
    const [h, s, l] = toHsl(this.color);
    return new Color([h, s, l - l * ratio], this.valpha, 'hsl');
  }

  isDark() {
    const [r, g, b] = this.color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [a, b, c] = this.color.map(round1);
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString() {
    return this.string();
  }
}

/** The alpha written in a functional notation (`rgba(0, 0, 0, 0.5)`), which the parser rounds. */
function writtenAlpha(value) {
  const match = /^\s*(?:rgb|hsl)a?\([^,)]+,[^,)]+,[^,)]+,\s*([\d.]+)(%?)\s*\)\s*$/i.exec(value);
  if (!match) return undefined;
  return match[2] ? Number(match[1]) / 100 : Number(match[1]);
}

export default function color(value) {
  // 0xAARRGGBB
  const n = processColor(value);
  if (n === null || n === undefined) throw new Error(`Unable to parse color from string: ${value}`);
  const alpha = (typeof value === 'string' && writtenAlpha(value)) ?? ((n >>> 24) & 255) / 255;
  return new Color([(n >>> 16) & 255, (n >>> 8) & 255, n & 255], alpha);
}
