// The app's exports, with the flags they are made with: Expo's tree shaking and graph
// optimisation, offline. bench/blank_app.mjs exports its blank app through this same script, so
// that the two are built alike.
//
//   node scripts/export.mjs web|android OUTPUT_DIR [--clear]   (from the project's folder)
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const [platform, outputDir, ...rest] = process.argv.slice(2);
if (!['web', 'android', 'ios'].includes(platform) || !outputDir) {
  console.error('usage: node scripts/export.mjs web|android OUTPUT_DIR [--clear]');
  process.exit(2);
}

const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

execFileSync(
  join(here, '../../node_modules/.bin/expo'),
  ['export', '-p', platform, '--output-dir', outputDir, ...rest],
  { stdio: 'inherit', env: { ...process.env, ...EXPORT_ENV } },
);
// The server sends the brotli and gzip copies of the web export to browsers that accept them.
if (platform === 'web') {
  execFileSync(process.execPath, [join(here, 'compress-web.mjs'), resolve(outputDir)], {
    stdio: 'inherit',
  });
}
