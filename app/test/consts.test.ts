/*
 * Checks how the base URL and the tile settings follow from the environment variables and, on the
 * web, from the page's origin. Each case goes through `load`, which sets up both, requires the
 * module afresh and puts the globals back, so cases do not affect one another. The last tests look
 * at the default token and the URL template directly, without loading the settings.
 */
import { DEFAULT_TILE_ACCESS_TOKEN, tileUrlTemplate } from '../src/helpers/api/tiles';

// Settings are read once, when the module loads; each case loads a fresh copy.
type Consts = typeof import('../src/helpers/api/consts');

/**
 * The environment and the window must be in place before the require, because the module reads
 * them while it loads. isolateModules gives it an empty registry, so an earlier copy with other
 * settings is not reused.
 */
function load(path: string, env: Record<string, string | undefined>, origin?: string): Consts {
  const saved = { ...process.env };
  const g = globalThis as { window?: unknown };
  const savedWindow = Object.getOwnPropertyDescriptor(g, 'window');
  Object.assign(process.env, env);
  // Node turns undefined assigned to process.env into the text 'undefined', which would count as a
  // set value, so such keys are deleted instead.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  if (origin !== undefined) {
    // Without `configurable` the property could be neither deleted nor redefined in the finally
    // block.
    Object.defineProperty(g, 'window', { value: { location: { origin } }, configurable: true });
  }
  try {
    let consts!: Consts;
    jest.isolateModules(() => {
      consts = require(path);
    });
    return consts;
  } finally {
    process.env = saved;
    if (savedWindow) Object.defineProperty(g, 'window', savedWindow);
    else delete g.window;
  }
}

/**
 * The keys are listed with undefined so that `load` removes them: values set on the machine
 * running the suite must not leak into the defaults.
 */
const NONE = {
  EXPO_PUBLIC_API_URL: undefined,
  EXPO_PUBLIC_TILE_BASE_URL: undefined,
  EXPO_PUBLIC_TILE_ACCESS_TOKEN: undefined,
};

// A URL given at build time wins over the page's origin, so api.local is used although the page
// came from 10.0.0.5. A slash at its end is dropped.
test.each([
  ['phones', '../src/helpers/api/consts', NONE, undefined, 'http://localhost:3000'],
  [
    'the web',
    '../src/helpers/api/consts.web',
    NONE,
    'http://10.0.0.5:3000',
    'http://10.0.0.5:3000',
  ],
  [
    'phones, built with a URL',
    '../src/helpers/api/consts',
    { ...NONE, EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000/' },
    undefined,
    'http://192.168.1.20:3000',
  ],
  [
    'the web, built with a URL',
    '../src/helpers/api/consts.web',
    { ...NONE, EXPO_PUBLIC_API_URL: 'http://api.local:3000' },
    'http://10.0.0.5:3000',
    'http://api.local:3000',
  ],
])('the base URL on %s', (_n, path, env, origin, expected) => {
  expect(load(path, env, origin).BASE_URL).toBe(expected);
});

describe('tile settings', () => {
  test.each([
    ['phones', '../src/helpers/api/consts', NONE, undefined, 'http://localhost:3000'],
    [
      'the web',
      '../src/helpers/api/consts.web',
      NONE,
      'http://10.0.0.5:3000',
      'http://10.0.0.5:3000',
    ],
    [
      'phones with a back end',
      '../src/helpers/api/consts',
      { ...NONE, EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000' },
      undefined,
      'http://192.168.1.20:3000',
    ],
  ])('by default on %s, the back end draws the tiles', (_n, path, env, origin, expected) => {
    const consts = load(path, env, origin);
    expect(consts.TILE_BASE_URL).toBe(expected);
    expect(consts.TILE_ACCESS_TOKEN).toBe(DEFAULT_TILE_ACCESS_TOKEN);
  });

  test('a build can name a real service and its token', () => {
    const built = load(
      '../src/helpers/api/consts.web',
      {
        EXPO_PUBLIC_TILE_BASE_URL: 'https://tiles.example/',
        EXPO_PUBLIC_TILE_ACCESS_TOKEN: 'pk.x',
      },
      'http://10.0.0.5:3000',
    );
    expect([built.TILE_BASE_URL, built.TILE_ACCESS_TOKEN]).toEqual([
      'https://tiles.example',
      'pk.x',
    ]);
  });

  test('the default token has the public-token form', () => {
    // Only the lengths of the three dot-separated parts are checked, which makes 90 characters
    // with the dots.
    expect(DEFAULT_TILE_ACCESS_TOKEN.split('.').map((part) => part.length)).toEqual([2, 64, 22]);
  });

  test('the template leaves the tile numbers to the map and escapes the token', () => {
    // The braces must stay unescaped for the map to fill in, while + and / in the token become %2B
    // and %2F. The slash ending the base does not double.
    expect(tileUrlTemplate('https://tiles.example/', 'pk.a+b/c')).toBe(
      'https://tiles.example/v4/mapbox.streets/{z}/{x}/{y}@2x.png?access_token=pk.a%2Bb%2Fc',
    );
  });
});
