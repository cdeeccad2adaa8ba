// Android bundle: the size of the app's Hermes bytecode bundle beside a blank Expo app's, both
// exported from the packages installed here with the app's own export flags and Metro rules
// (bench/blank_app.mjs). A phone loads every module of it at start.
//
//   node bench/android_bundle.mjs
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appExport, blankExport } from './blank_app.mjs';
import { round, writeResult } from './lib.mjs';

function bundleBytes(dist) {
  const dir = join(dist, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

const app = bundleBytes(appExport('android'));
const blank = bundleBytes(blankExport('android'));
const ratio = app / blank;
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
console.log(
  `\nAndroid Hermes bundle: app ${mb(app)}, blank Expo app ${mb(blank)}: ${round(ratio)} × (goal ≤ 1.5)`,
);
writeResult('android-bundle', {
  app,
  blank,
  goals: [
    {
      goal: 'Android Hermes bundle',
      value: mb(app),
      anchor: `blank ${mb(blank)}`,
      ratio: round(ratio),
      target: '≤ 1.5',
      met: ratio <= 1.5,
    },
  ],
});
