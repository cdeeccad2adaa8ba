// The phone's stand-in for the `color` package (metro-shims/color.native.js) against the three
// versions of the package it replaces: Paper's (3), the page stack's (4) and Paper Dates' (5),
// on the colours these libraries are given and the chains of calls they make on them.
interface Color {
  alpha(): number;
  alpha(value: number): Color;
  fade(ratio: number): Color;
  rgb(): Color;
  darken(ratio: number): Color;
  lighten(ratio: number): Color;
  lightness(): number;
  lightness(value: number): Color;
  mix(other: Color, weight?: number): Color;
  isDark(): boolean;
  isLight(): boolean;
  hex(): string;
  string(): string;
}
type MakeColor = (value?: string | Color | null) => Color;

const interop = (module: MakeColor | { default: MakeColor }): MakeColor =>
  'default' in module ? module.default : module;

const standIn: MakeColor = require('../metro-shims/color.native');
const packages: [string, MakeColor][] = [
  ['3', interop(require('../../node_modules/react-native-paper/node_modules/color'))],
  ['4', interop(require('../../node_modules/color'))],
  ['5', interop(require('../../node_modules/react-native-paper-dates/node_modules/color'))],
];

/** Theme colours of Paper's MD3 themes, the page stack's themes and the app's own. */
const COLOURS = [
  '#6750A4',
  '#fff',
  '#F78306',
  '#0000007F',
  'rgb(0, 122, 255)',
  'rgb(28, 27, 31)',
  'rgba(103, 80, 164, 0.12)',
  'rgba(0, 0, 0, 0.54)',
  'hsl(30, 80%, 40%)',
  'hsla(200, 50%, 95%, 0.5)',
  'white',
  'black',
  'transparent',
];

/** The chains the three libraries call, by what they are written as there. */
const CHAINS: [string, (c: MakeColor, value: string) => unknown][] = [
  ['alpha(0.12).rgb().string()', (c, v) => c(v).alpha(0.12).rgb().string()],
  ['alpha()', (c, v) => c(v).alpha()],
  ['fade(0.7).rgb().string()', (c, v) => c(v).fade(0.7).rgb().string()],
  ['fade(0.7).hex()', (c, v) => c(v).fade(0.7).hex()],
  ['darken(0.71).string()', (c, v) => c(v).darken(0.71).string()],
  ['darken(0.2).hex()', (c, v) => c(v).darken(0.2).hex()],
  ['lighten(0.4).rgb().string()', (c, v) => c(v).lighten(0.4).rgb().string()],
  ['lighten(2).string()', (c, v) => c(v).lighten(2).string()],
  ['lightness()', (c, v) => c(v).lightness()],
  ['lightness(l + (100 - l) * 0.9)', (c, v) => lighter(c(v), 0.9).rgb().string()],
  ['mix(color(white), 0.05).hex()', (c, v) => c(v).mix(c('white'), 0.05).hex()],
  ['mix(color(#6750A4), 0.08).rgb().string()', (c, v) => c(v).mix(c('#6750A4'), 0.08).string()],
  ['mix(rgba, 0.5).rgb().string()', (c, v) => c(v).mix(c('rgba(0, 0, 0, 0.3)')).rgb().string()],
  ['isDark()', (c, v) => c(v).isDark()],
  ['isLight()', (c, v) => c(v).isLight()],
  ['hex()', (c, v) => c(v).hex()],
  ['string()', (c, v) => c(v).string()],
  ['color(color(v)).string()', (c, v) => c(c(v)).string()],
];

// Paper Dates' lighten: the lightness moved towards white.
function lighter(colour: Color, ratio: number): Color {
  const lightness = colour.lightness();
  return colour.lightness(lightness + (100 - lightness) * ratio);
}

describe.each(packages)('the colour stand-in computes as color %s', (_version, real) => {
  test.each(CHAINS)('%s', (_chain, run) => {
    for (const value of COLOURS) {
      expect([value, run(standIn, value)]).toEqual([value, run(real, value)]);
    }
  });

  test('no colour is black and a text that is none throws', () => {
    expect(standIn(undefined).string()).toBe(real(undefined).string());
    expect(() => real('not a colour')).toThrow();
    expect(() => standIn('not a colour')).toThrow('Unable to parse color');
  });
});
