// `npm start`: makes sure the app's web export is up to date, then runs the server serving it.
// The server reads the same environment variables as `npm run server` (PORT, HOST, DATABASE_URL,
// WEB_DIR, ...); they pass through unchanged.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_ARGS, buildServer } from '../server/scripts/build.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const app = join(root, 'app');
const dist = join(app, 'dist');
// The bundling rules and their stand-ins shape the export as much as the sources do.
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'metro.bundling.js',
  'metro-shims',
].map((p) => join(app, p));

/** The newest modification time among the given files and everything below the given folders. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

function buildReason() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'there is no web build yet';
  const built = statSync(index).mtimeMs;
  return newest(sources) > built ? 'the app changed since the last web build' : undefined;
}

const webDir = process.env.WEB_DIR ? resolve(root, process.env.WEB_DIR) : dist;
if (webDir === dist) {
  const reason = buildReason();
  if (reason) {
    console.log(`Building the web app: ${reason} (npm run build:web -w app)…`);
    const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      console.error(
        existsSync(join(dist, 'index.html'))
          ? '\n*** The web build failed; serving the previous build. ***\n'
          : '\n*** The web build failed; the server will show a page saying the app is not built. ***\n',
      );
    }
  } else {
    console.log('The web build is up to date.');
  }
}

// The server runs compiled (server/dist, built from server/src each start: well under a second).
const main = await buildServer();
const server = spawn(process.execPath, [...SERVER_NODE_ARGS, main], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
