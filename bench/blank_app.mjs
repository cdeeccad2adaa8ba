// The anchor for the app's start-up figures: a blank Expo app (one file that shows a text),
// written and exported here from the packages installed in this repository, so it always has
// the same expo / react-native / react-native-web versions as the app. It is bundled exactly as
// the app is: through the app's export script (tree shaking, graph optimisation, the default
// minifier), the app's Metro rules (app/metro.bundling.js: inline requires, modules left out) and
// the app's Babel config, when it has one. Exports are kept under bench/results/blank-app and
// made again when any of these changes.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT, newestMtime } from './lib.mjs';

export const BLANK_DIR = join(ROOT, 'bench/results/blank-app');
export const BLANK_SELECTOR = '[data-testid="blank-text"]';

const FILES = {
  'package.json': JSON.stringify(
    {
      name: 'blank-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(
        [
          'expo',
          'react',
          'react-dom',
          'react-native',
          'react-native-web',
          '@expo/metro-runtime',
        ].map((name) => [name, '*']),
      ),
    },
    null,
    2,
  ),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': `import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, { testID: 'blank-text' }, 'Open up App.js to start working on your app!'),
  );
}

registerRootComponent(App);
`,
  // The packages live in the repository's node_modules, above this folder; the bundling rules
  // are the app's own.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = path.resolve(__dirname, '../../..');
const { withAppBundling } = require(path.join(root, 'app/metro.bundling.js'));
const config = withAppBundling(getDefaultConfig(__dirname));
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
};

/** What the blank app shares with the app's build: a change to any of them makes it stale. */
const SHARED_BUILD = ['app/metro.bundling.js', 'app/scripts/export.mjs', 'app/babel.config.js'];
const APP_BABEL = join(ROOT, 'app/babel.config.js');

function versions() {
  const require = createRequire(join(ROOT, 'app/package.json'));
  const packages = ['expo', 'react', 'react-native', 'react-native-web']
    .map((name) => `${name}@${require(`${name}/package.json`).version}`)
    .join(' ');
  const hash = createHash('sha256');
  for (const file of SHARED_BUILD.map((p) => join(ROOT, p))) {
    hash.update(existsSync(file) ? readFileSync(file) : 'none');
  }
  return `${packages} build ${hash.digest('hex').slice(0, 16)}`;
}

/** Exports the blank app for `platform` ('web' or 'android') when needed; returns its folder. */
export function blankExport(platform) {
  mkdirSync(BLANK_DIR, { recursive: true });
  const files = { ...FILES };
  if (existsSync(APP_BABEL)) files['babel.config.js'] = readFileSync(APP_BABEL, 'utf8');
  else rmSync(join(BLANK_DIR, 'babel.config.js'), { force: true });
  for (const [name, text] of Object.entries(files)) {
    const path = join(BLANK_DIR, name);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  }
  const out = join(BLANK_DIR, `dist-${platform}`);
  const stamp = join(out, 'versions.txt');
  const wanted = versions();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return out;
  // The app's own export script: the same flags, and for the web the brotli and gzip copies the
  // server sends.
  execFileSync(
    process.execPath,
    [join(ROOT, 'app/scripts/export.mjs'), platform, `dist-${platform}`, '--clear'],
    { cwd: BLANK_DIR, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  writeFileSync(stamp, wanted);
  return out;
}

/** Inputs of the app's bundles: a change to any of them makes an export stale. */
const APP_SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro.bundling.js',
  'metro-shims',
  'scripts/export.mjs',
].map((p) => join(ROOT, 'app', p));

/** Exports the app for `platform` when the export is missing or older than its sources. */
export function appExport(platform) {
  const dir = join(ROOT, 'app', platform === 'web' ? 'dist' : 'dist-android');
  const marker = join(dir, 'metadata.json');
  if (!existsSync(marker) || newestMtime([marker]) < newestMtime(APP_SOURCES)) {
    execFileSync('npm', ['run', platform === 'web' ? 'build:web' : 'build:android', '-w', 'app'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  }
  return dir;
}
