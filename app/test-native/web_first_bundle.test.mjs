// Exports the web build the way the app's builds do (scripts/export.mjs), with source maps, and
// reads from them what a signed-out visitor's first bundle holds: the start, login and sign-up
// pages on the browser's own stack, and no React Navigation, which comes with the signed-in chunk.
// Run with `npm run test:native -w app`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { appDir, runExport } from './export.mjs';

describe('the web bundles', () => {
  let out;
  /** Each bundle's modules, as paths from the repository's root, by the bundle's name. */
  const modules = {};

  before(
    async () => {
      out = mkdtempSync(join(tmpdir(), 'quorbi-web-'));
      await runExport(['web', out, '--source-maps']);
      const dir = join(out, '_expo/static/js/web');
      const root = join(appDir, '..');
      for (const map of readdirSync(dir).filter((f) => f.endsWith('.js.map'))) {
        const sources = JSON.parse(readFileSync(join(dir, map), 'utf8')).sources;
        modules[map.split('-')[0]] = sources.map((s) =>
          s.startsWith(root) ? s.slice(root.length) : s,
        );
      }
    },
    { timeout: 600_000 },
  );

  after(() => out && rmSync(out, { recursive: true, force: true }));

  const having = (bundle, pattern) => (modules[bundle] ?? []).filter((m) => pattern.test(m));

  test('the first bundle draws the signed-out pages on a stack of its own', () => {
    for (const page of ['signed_out_stack', 'pages/start/start_page', 'pages/start/login_page']) {
      const pattern = new RegExp(`^/app/src/views/${page}\\.tsx$`);
      assert.notDeepEqual(having('index', pattern), [], `no module matches ${pattern}`);
    }
  });

  test('React Navigation comes with the signed-in chunk, not in the first bundle', () => {
    assert.deepEqual(having('index', /\/@react-navigation\//), []);
    assert.notDeepEqual(having('signed_in_chunk', /\/@react-navigation\/stack\//), []);
    assert.notDeepEqual(having('signed_in_chunk', /^\/app\/src\/views\/app_stack\.tsx$/), []);
  });
});
