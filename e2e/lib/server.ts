// Starts the real back end on a free port with a fresh SQLite file, serving the web export.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT, WEB_DIST } from './paths.js';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  port: number;
  databaseFile: string;
  /** What the server wrote to stdout and stderr, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the operating system pick an unused port. The number is read while the probe still
 * listens, and the promise resolves in the close callback, because the server has to bind that
 * same port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(baseUrl: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child that has exited will not answer any more, so this fails at once with its output
    // instead of polling until the deadline.
    if (child.exitCode !== null) {
      throw new Error(`the server exited with ${child.exitCode}:\n${log()}`);
    }
    try {
      const response = await fetch(`${baseUrl}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer within 60 s:\n${log()}`);
}

export async function startServer(): Promise<TestServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quorbi-e2e-'));
  const databaseFile = join(dir, 'quorbi.sqlite');
  const chunks: string[] = [];
  const child = spawn('npm', ['run', 'server'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${databaseFile}`,
      WEB_DIR: WEB_DIST,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops the server process npm starts.
    detached: true,
  });
  // Both pipes are read for as long as the child runs: a full, unread pipe would block its writes.
  // The chunks also feed the error messages above.
  child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  const output = () => chunks.join('');
  const baseUrl = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      // Listening before the signal goes out means the exit event cannot slip past.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        // A negative pid addresses the whole process group, which exists because the child was
        // spawned detached.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // After five seconds without an exit the group is killed outright, so that the wait below
      // ends.
      const timer = setTimeout(() => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    // The database file lives in this directory, so removal waits for the exit above.
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(baseUrl, child, output);
  } catch (error) {
    // A failed start returns no TestServer, so the caller would have no way to stop the child or
    // remove the directory.
    await stop();
    throw error;
  }
  return { baseUrl, port, databaseFile, output, stop };
}
