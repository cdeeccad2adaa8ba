// `npm run build -w server`: the server as plain JavaScript in server/dist, one file per source
// file, for `npm start` to run without a TypeScript loader. tsx held its transform and a source
// map of every module in memory and started an esbuild service per thread; the compiled server
// starts none of that. The transform is tsx's own (esbuild), so the code that runs is the code
// the tests run. Source maps sit beside the files: NODE_OPTIONS=--enable-source-maps reads them.
//
//   node server/scripts/build.mjs [--out DIR]
//
// Only files whose output changed are written, each through a rename, and files whose source is
// gone are removed: servers starting side by side (the benches start several) may build at once
// while another already runs from the folder.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, stop } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE_DIR = join(serverDir, 'src');
export const DIST_DIR = join(serverDir, 'dist');

/**
 * Node's flags for the compiled server (package.json's start script gives the same ones). A young
 * generation of 4 MB a half instead of 16 holds 24 MB less heap. Under the mixed load
 * (bench/storm.mjs, four alternating pairs on SQLite) a process's largest RSS was 228-255 MB
 * against 249-305 MB, PostgreSQL's server processes 141-196 MB against 171-261 MB (two pairs),
 * and neither the customers' p99 nor the CPU per request rose beyond the runs' spread. The
 * server's threads and the processes of WORKERS share the setting.
 *
 * An old generation of at most 512 MB makes V8 grow the heap by a smaller factor after each full
 * collection (it scales the factor with the limit; the default limit, a quarter of the machine's
 * memory, gets the largest), so full collections come sooner and free the answers' buffers that
 * outlived a young collection before they pile up in the C heap. A process holds 60-70 MB of heap
 * under the mixed load, the caches' bounds included: the limit leaves several times that. Under
 * the mixed load (bench/storm.mjs, taking turns) a process's largest RSS was 201-209 MB against
 * 216-283 MB on SQLite, PostgreSQL's server processes 157-171 MB against 160-189 MB (two pairs),
 * with p99 and the orders' throughput (bench/orders.mjs) within the runs' spread.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=4', '--max-old-space-size=512'];

/** @param {string} dir @returns {string[]} the TypeScript files under `dir` */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    });
  } catch {
    return [];
  }
}

/** @param {string} path @param {Uint8Array} contents */
function sameContent(path, contents) {
  try {
    return readFileSync(path).equals(contents);
  } catch {
    return false;
  }
}

/**
 * Builds server/src into `out` (server/dist by default) and answers the path of main.js.
 * @param {string} [out]
 * @returns {Promise<string>}
 */
export async function buildServer(out = DIST_DIR) {
  const result = await build({
    entryPoints: sources(SOURCE_DIR),
    outbase: SOURCE_DIR,
    outdir: out,
    bundle: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  // esbuild's service process would otherwise stay beside the server for as long as it runs.
  await stop();
  const wanted = new Set();
  for (const file of result.outputFiles) {
    wanted.add(file.path);
    if (sameContent(file.path, file.contents)) continue;
    mkdirSync(dirname(file.path), { recursive: true });
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  for (const path of filesUnder(out)) {
    if (!wanted.has(path) && !path.endsWith('.partial')) rmSync(path, { force: true });
  }
  return join(out, 'main.js');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const out = values.out ? resolve(values.out) : DIST_DIR;
  const main = await buildServer(out);
  console.log(`server built: ${relative(process.cwd(), main) || main}`);
}
