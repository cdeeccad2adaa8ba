// Settings are read once, when the module loads; each case loads a fresh copy.
type Consts = typeof import('../src/helpers/api/consts');

function load(path: string, env: Record<string, string | undefined>, origin?: string): Consts {
  const saved = { ...process.env };
  const g = globalThis as { window?: unknown };
  const savedWindow = Object.getOwnPropertyDescriptor(g, 'window');
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  if (origin !== undefined) {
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

const NONE = {
  EXPO_PUBLIC_API_URL: undefined,
  EXPO_PUBLIC_TILE_BASE_URL: undefined,
  EXPO_PUBLIC_TILE_ACCESS_TOKEN: undefined,
};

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

test('tile settings default to the public service without a key', () => {
  const consts = load('../src/helpers/api/consts', NONE);
  expect(consts.TILE_BASE_URL).toBe('https://api.mapbox.com');
  expect(consts.TILE_ACCESS_TOKEN).toBe('');
  const built = load('../src/helpers/api/consts', {
    EXPO_PUBLIC_TILE_BASE_URL: 'https://tiles.example',
    EXPO_PUBLIC_TILE_ACCESS_TOKEN: 'pk.x',
  });
  expect([built.TILE_BASE_URL, built.TILE_ACCESS_TOKEN]).toEqual(['https://tiles.example', 'pk.x']);
});
