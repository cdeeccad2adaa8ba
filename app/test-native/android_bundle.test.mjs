// Exports the Android bundle the way the app's builds do (scripts/export.mjs), with a source map,
// and reads from the map which modules the phone gets: none of the browser's layers, one copy of
// each package the libraries share, and none of the parts of Paper, react-native-screens and
// expo-notifications that the app never uses. Run with `npm run test:native -w app`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { appDir, runExport } from './export.mjs';

describe('the Android bundle', () => {
  let out;
  /** The bundle's modules, as paths from the repository's root. */
  let modules;

  before(
    async () => {
      out = mkdtempSync(join(tmpdir(), 'quorbi-android-'));
      await runExport(['android', out, '--source-maps', '--no-bytecode']);
      const dir = join(out, '_expo/static/js/android');
      const map = readdirSync(dir).find((f) => f.endsWith('.map'));
      const sources = JSON.parse(readFileSync(join(dir, map), 'utf8')).sources;
      const root = join(appDir, '..');
      modules = sources.map((s) => (s.startsWith(root) ? s.slice(root.length) : s));
    },
    { timeout: 600_000 },
  );

  after(() => out && rmSync(out, { recursive: true, force: true }));

  const having = (pattern) => modules.filter((m) => pattern.test(m));

  test('holds the app and the libraries it draws with', () => {
    for (const pattern of [
      /^\/app\/src\/views\/app\.tsx$/,
      /\/react-native-paper\/src\/components\/Appbar\//,
      /\/react-native-paper-dates\/src\/Date\/DatePickerModal\.tsx$/,
      /\/app\/metro-shims\/color\.native\.js$/,
      /\/react-native-screens\/src\/components\/Screen(Container)?\.tsx$/,
    ]) {
      assert.notDeepEqual(having(pattern), [], `no module matches ${pattern}`);
    }
  });

  test('holds no layer made for the browser', () => {
    assert.deepEqual(having(/\.web\.[jt]sx?$|\/(react-native-web|leaflet|react-leaflet)\//), []);
  });

  for (const [what, pattern] of [
    ['copy of the colour package', /\/node_modules\/(.*\/)?color(-convert|-string|-name)?\//],
    ['react-is of React 16', /\/hoist-non-react-statics\/node_modules\/react-is\//],
    [
      "part of Paper's Avatar, Drawer or List",
      /\/react-native-paper\/src\/components\/(Avatar|Drawer|List)\//,
    ],
    [
      "part of react-native-screens' native stack, header, search bar or tabs",
      /\/react-native-screens\/src\/components\/(ScreenStack(Item|HeaderConfig)?|SearchBar|tabs\/)/,
    ],
    [
      'notification call the app never makes',
      /\/expo-notifications\/build\/(scheduleNotificationAsync|getAllScheduledNotificationsAsync|setBadgeCountAsync)\.js$/,
    ],
  ]) {
    test(`holds no ${what}`, () => assert.deepEqual(having(pattern), []));
  }
});
