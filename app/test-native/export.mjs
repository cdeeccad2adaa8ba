// Runs the app's own export script (scripts/export.mjs) for the bundle tests, as its builds do.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `node scripts/export.mjs ...args` in the app's folder; rejects with its errors on a failure. */
export function runExport(args) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['scripts/export.mjs', ...args], {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`export failed (${code}):\n${stderr}`)),
    );
  });
}
